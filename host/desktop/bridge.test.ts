/*
 * Checks who may call the launcher and where its answers go, first through the pure predicate
 * `fromAppPage`, then through `serveHost` with a fake DevTools session. The tests emit the events
 * Chromium would send, and the fake records the scripts evaluated in reply, which are compared as
 * exact text. `served` has to come first, because it announces the frame address and the contexts
 * that later calls are judged by. Answers leave in promise callbacks, so these tests await
 * `settle` before they look.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { fromAppPage, serveHost, type CallerContext, type HostServices } from './bridge';
import type { CdpSession } from './cdp';

const APP = 'http://tv-client.invalid';
/**
 * Passes every check as it stands; the refusal rows and the second context copy it with a field
 * changed.
 */
const main: CallerContext = {
  id: 1,
  frameId: 'MAIN',
  isDefault: true,
  origin: APP,
  uniqueId: 'u1',
};
const frame = { id: 'MAIN', url: `${APP}/` };
const own = { isOwn: () => true };
const notOwn = { isOwn: () => false };

describe('fromAppPage', () => {
  it("accepts the main world of the app page's main frame showing the served document", () => {
    expect(fromAppPage(main, frame, own)).toBe(true);
  });

  // Each row departs from the accepted case in one point, so a check that is dropped fails its own
  // row. In the last, `about:blank` parses as a URL but has the origin "null", so it is refused by
  // comparison, not by the catch.
  it.each([
    ['an unknown context', undefined, frame, own],
    ['an isolated world of the main frame', { ...main, isDefault: false }, frame, own],
    ['a frame inside the app page', { ...main, frameId: 'CHILD' }, frame, own],
    ['a context of another origin', { ...main, origin: 'http://127.0.0.1:3000' }, frame, own],
    ['a document the launcher did not serve (a worker or cache)', main, frame, notOwn],
    ['the app page once it shows another origin', main, { ...frame, url: 'about:blank' }, own],
  ])('refuses %s', (_name, caller, f, document) => {
    expect(fromAppPage(caller, f, document)).toBe(false);
  });
});

/** The launcher's session of the app page, as far as serveHost uses it. */
class FakeSession extends EventEmitter {
  readonly targetId = 'MAIN';
  evaluated: { expression: string; uniqueContextId: string }[] = [];
  send(method: string, params: { expression: string; uniqueContextId: string }) {
    // Keeps only the answers: `serveHost` also sends `Runtime.addBinding` and `Runtime.enable`.
    if (method === 'Runtime.evaluate') this.evaluated.push(params);
    return Promise.resolve({});
  }
  created(c: CallerContext) {
    const auxData = { frameId: c.frameId, isDefault: c.isDefault };
    this.emit('Runtime.executionContextCreated', {
      context: { id: c.id, origin: c.origin, uniqueId: c.uniqueId, auxData },
    });
  }
  call(contextId: number, payload: string) {
    this.emit('Runtime.bindingCalled', {
      name: 'tvHostSend',
      payload,
      executionContextId: contextId,
    });
  }
}

async function served(handle: (raw: unknown) => Promise<unknown>) {
  const session = new FakeSession();
  // `appDocument` is enough because `handle` is passed: the default `requestHandler(services)` is
  // then not evaluated.
  const services = { appDocument: own } as unknown as HostServices;
  await serveHost(session as unknown as CdpSession, services, handle);
  // Without this event the frame address stays empty, `new URL('')` throws and even the main world
  // is refused.
  session.emit('Page.frameNavigated', { frame: { id: 'MAIN', url: frame.url } });
  session.created(main);
  session.created({ ...main, id: 2, isDefault: false, uniqueId: 'u2' });
  return session;
}

/**
 * A zero timer fires after the pending promise callbacks, so the chain from handler to evaluate
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const answers = (s: FakeSession) =>
  s.evaluated.map((e) => ({ to: e.uniqueContextId, answer: e.expression }));

describe('serveHost', () => {
  it('answers each call into the context that made it, paired by id', async () => {
    const session = await served((raw) => Promise.resolve({ got: raw }));
    session.call(1, JSON.stringify({ id: 7, request: { op: 'prefs.load' } }));
    await settle();
    expect(answers(session)).toEqual([
      {
        to: 'u1',
        answer: 'globalThis["tvHostReply"]?.({"id":7,"value":{"got":{"op":"prefs.load"}}})',
      },
    ]);
  });

  it('refuses calls from elsewhere and answers failures as errors', async () => {
    const asked: unknown[] = [];
    const session = await served((raw) => {
      asked.push(raw);
      return Promise.reject(new Error('request: unknown op'));
    });
    // Context 2 is known but not allowed: its request does not reach the handler, yet it gets an
    // error, in its own context.
    session.call(2, JSON.stringify({ id: 1, request: { op: 'prefs.load' } }));
    session.call(1, JSON.stringify({ id: 2, request: { op: 'nothing' } }));
    await settle();
    expect(asked).toEqual([{ op: 'nothing' }]);
    expect(answers(session)).toEqual([
      { to: 'u2', answer: 'globalThis["tvHostReply"]?.({"id":1,"error":"not allowed"})' },
      { to: 'u1', answer: 'globalThis["tvHostReply"]?.({"id":2,"error":"request: unknown op"})' },
    ]);
  });

  // The last payload does hold an id, but a call with a malformed envelope gets no answer at all.
  it.each([
    ['not JSON', '{'],
    ['without an id', JSON.stringify({ request: { op: 'prefs.load' } })],
    ['with extra fields', JSON.stringify({ id: 1, request: {}, more: 1 })],
  ])('drops a call %s', async (_name, payload) => {
    const session = await served(() => Promise.resolve({}));
    session.call(1, payload);
    await settle();
    expect(session.evaluated).toEqual([]);
  });

  it('drops the answer when the document went meanwhile', async () => {
    let finish = () => {};
    const session = await served(
      () => new Promise((resolve) => (finish = () => resolve({ values: {} }))),
    );
    session.call(1, JSON.stringify({ id: 1, request: { op: 'prefs.load' } }));
    session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    // The reloaded document's new context may even reuse the id.
    session.created({ ...main, uniqueId: 'u3' });
    // Context 1 exists again, but as another object than the caller kept with the call.
    // `serveHost` compares the objects; comparing ids would hand the old answer to `u3`.
    finish();
    await settle();
    expect(session.evaluated).toEqual([]);
  });
});
