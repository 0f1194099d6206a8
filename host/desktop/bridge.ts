// The launcher's side of the app page's binding: checks where a request
// comes from and what it holds, then serves it and answers into the
// document that asked.
import {
  HOST_BINDING,
  HOST_CONFIG,
  HOST_PREFERENCES,
  HOST_REPLY,
  HOST_SEND,
  type HostAnswer,
  type HostConfig,
  type HostReplies,
  type HostRequest,
} from '../../src/platform/desktop/protocol';
import { APP_ORIGIN, type AppDocument } from './app_server';
import type { CdpSession } from './cdp';
import { nodeFailureReason } from './http_failure';
import { httpGet } from './http_get';
import { logged } from './log';
import { parseCall, parseRequest } from './messages';
import type { HostedViews } from './hosted_views';
import type { PreferenceFile } from './preference_file';

export interface HostServices {
  appDocument: AppDocument;
  prefs: PreferenceFile;
  views: HostedViews;
  /** Ends the launcher, after the reply has gone out. */
  exit(): void;
  /** Hands the saved preferences to the app page's next document; after each save. */
  preferencesSaved?(): Promise<void>;
}

type Reply = HostReplies[HostRequest['op']];

/** What the launcher knows of a JavaScript context of the app page. */
export interface CallerContext {
  id: number;
  frameId: string;
  /** The frame's main world (not an isolated world of an extension or a tool). */
  isDefault: boolean;
  origin: string;
  /** Names the context across processes: answers go to it alone. */
  uniqueId: string;
}

export interface AppFrame {
  /** The id of the app page's main frame. */
  id: string;
  /** The address its document shows now. */
  url: string;
}

/**
 * Whether a call comes from the app's own document: the main world of the
 * app page's main frame, on the app's origin, showing the document the
 * launcher served there.
 */
export function fromAppPage(
  caller: CallerContext | undefined,
  frame: AppFrame,
  document: AppDocument,
): boolean {
  if (!caller || !caller.isDefault || caller.frameId !== frame.id) return false;
  if (caller.origin !== APP_ORIGIN || !document.isOwn()) return false;
  try {
    return new URL(frame.url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/**
 * The script the app page runs before any of its own: the launcher's
 * start-up facts and `HOST_BINDING`, which sends each request through the raw
 * binding and settles with the launcher's answer. Neither can be replaced.
 */
export function appPageScript(config: HostConfig): string {
  const names = JSON.stringify({
    binding: HOST_BINDING,
    send: HOST_SEND,
    reply: HOST_REPLY,
    config: HOST_CONFIG,
  });
  return `(() => {
  const n = ${names};
  const send = globalThis[n.send];
  const pending = new Map();
  let last = 0;
  const define = (name, value) => Object.defineProperty(globalThis, name, { value });
  define(n.config, Object.freeze(${JSON.stringify(config)}));
  if (typeof send !== 'function') return;
  define(n.reply, (answer) => {
    const call = pending.get(answer.id);
    if (!call) return;
    pending.delete(answer.id);
    if ('error' in answer) call.reject(new Error(answer.error));
    else call.resolve(answer.value);
  });
  define(n.binding, (request) => new Promise((resolve, reject) => {
    const id = ++last;
    pending.set(id, { resolve, reject });
    try {
      send(JSON.stringify({ id, request }));
    } catch (e) {
      pending.delete(id);
      reject(e);
    }
  }));
})();`;
}

/**
 * The script that hands the app page's documents the stored preferences at
 * their start. A newer one, added after a save, runs after the older and
 * sets the values again, so the property stays configurable.
 */
export function preferencesScript(values: Readonly<Record<string, string>>): string {
  return `Object.defineProperty(globalThis, ${JSON.stringify(HOST_PREFERENCES)}, { value: Object.freeze(${JSON.stringify(values)}), configurable: true });`;
}

export function requestHandler(services: HostServices) {
  const { prefs, views, exit } = services;
  return async (raw: unknown): Promise<Reply> => {
    const req = parseRequest(raw);
    switch (req.op) {
      case 'prefs.load':
        return { values: prefs.values() };
      case 'prefs.set': {
        const ok = await prefs.set(req.key, req.value);
        if (ok) await services.preferencesSaved?.().catch(logged('handing on the preferences'));
        return { ok };
      }
      case 'http.get':
        try {
          const res = await httpGet(req.url, req);
          return { ok: true, status: res.status, body: res.body };
        } catch (e) {
          const error = e instanceof Error ? e.message : String(e);
          return { ok: false, error, reason: nodeFailureReason(e) };
        }
      case 'engine.contentDebugging':
        // The launcher talks to Chromium over a pipe only and never opens
        // DevTools: content debugging is off whatever is asked.
        return { enabled: false };
      case 'view.create':
        return { ok: await views.create(req.view, req) };
      case 'view.evaluate':
        return { value: await views.evaluate(req.view, req.source) };
      case 'view.focus':
        return { ok: await views.focus(req.view) };
      case 'view.keys':
        views.bridgeKeys(req.view, req.keys);
        return { ok: true };
      case 'view.dispose':
        await views.dispose(req.view);
        return { ok: true };
      case 'app.exit':
        setImmediate(exit);
        return { ok: true };
      case 'view.bounds':
      case 'view.visible':
      case 'view.permissionAnswer':
      case 'app.resume':
        // Not checked by parseRequest: the launcher has no such service yet.
        throw new Error('not on this host');
    }
  };
}

/**
 * Serves the app page's calls on `session`, the launcher's session of that
 * page. Contexts are followed from their creation, so this runs before
 * the app's first document.
 */
export async function serveHost(
  session: CdpSession,
  services: HostServices,
  handle: (raw: unknown) => Promise<unknown> = requestHandler(services),
): Promise<void> {
  const contexts = new Map<number, CallerContext>();
  const mainFrameId = session.targetId;
  let mainFrameUrl = '';
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === mainFrameId) mainFrameUrl = frame.url;
  });
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
    contexts.set(context.id, {
      id: context.id,
      frameId: typeof aux.frameId === 'string' ? aux.frameId : '',
      isDefault: aux.isDefault === true,
      origin: context.origin,
      uniqueId: context.uniqueId,
    });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== HOST_SEND) return;
    const caller = contexts.get(executionContextId);
    if (!caller) return;
    let id: number;
    let request: unknown;
    try {
      ({ id, request } = parseCall(payload));
    } catch {
      // Without an id there is no one to answer.
      return;
    }
    const frame = { id: mainFrameId, url: mainFrameUrl };
    const allowed = fromAppPage(caller, frame, services.appDocument);
    void (allowed ? handle(request) : Promise.reject(new Error('not allowed')))
      .then(
        (value): HostAnswer => ({ id, value }),
        (e: unknown): HostAnswer => ({ id, error: e instanceof Error ? e.message : String(e) }),
      )
      .then((reply) => answer(caller, reply))
      .catch(logged('answering the app'));
  });
  const answer = async (caller: CallerContext, reply: HostAnswer) => {
    // A document that has gone (a reload) takes its answers with it.
    if (contexts.get(caller.id) !== caller) return;
    const expression = `globalThis[${JSON.stringify(HOST_REPLY)}]?.(${JSON.stringify(reply)})`;
    // Fails only when the document or Chromium went meanwhile: no one waits.
    await session
      .send('Runtime.evaluate', { expression, uniqueContextId: caller.uniqueId, silent: true })
      .catch(() => {});
  };
  await Promise.all([
    session.send('Runtime.addBinding', { name: HOST_SEND }),
    session.send('Runtime.enable'),
  ]);
}
