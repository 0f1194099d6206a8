/*
 * Runs the host-backed preferences, HTTP client and web engine against stub `HostCall` functions,
 * so no real host is needed. Depending on the test, the stub rejects, returns a fixed reply or
 * records the op of each request. The assertions then cover what the caller gets back, what is
 * logged and which ops were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostCall } from './host_services';
import { hostHttpClient, hostPreferences, hostWebEngine } from './host_services';
import { HttpFailure } from './http_failure';

// Puts the real `console.error` back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

const refusing: HostCall = () => Promise.reject(new Error('the host is gone'));

describe('host services at the platform boundary', () => {
  it('log what failed and go on with the default', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The load is refused, yet the promise resolves to an empty store, hence the null below.
    const prefs = await hostPreferences(refusing)();
    expect(prefs.getString('url')).toBeNull();
    expect(await prefs.setString('url', 'http://10.0.0.5:3000/')).toBe(false);
    await hostWebEngine(refusing).setContentDebuggingEnabled(false);
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      'loading the preferences failed: the host is gone',
      'saving a preference failed: the host is gone',
      'switching content debugging failed: the host is gone',
    ]);
  });

  it.each([
    [{ ok: false, error: 'x', reason: 'refused' }, 'refused'],
    [{ ok: false, error: 'x' }, 'failed'],
    [{ ok: false, error: 'x', reason: 'made up' }, 'failed'],
  ])('turns the error reply %j into the reason %s', async (reply, reason) => {
    // The cast lets a reply carry a reason outside the declared type, such as 'made up'.
    const call = (() => Promise.resolve(reply)) as unknown as HostCall;
    const failure = await hostHttpClient(call)
      .get('http://127.0.0.1:9/', { timeoutMs: 5000, maxBytes: 10 })
      .catch((e: unknown) => e);
    // The `catch` above turned the rejection into a value; had `get` resolved, this check would
    // fail on the plain response.
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).reason).toBe(reason);
  });

  it('start from the values the host handed the page, asking nothing until a save', async () => {
    const calls: string[] = [];
    const call = ((r: { op: string }) => {
      calls.push(r.op);
      return Promise.resolve({ ok: true });
    }) as unknown as HostCall;
    const load = hostPreferences(call, new Map([['url', 'http://10.0.0.5:3000/']]));
    const prefs = await load();
    expect(prefs.getString('url')).toBe('http://10.0.0.5:3000/');
    expect(calls).toEqual([]);
    expect(await prefs.setString('url', 'http://10.0.0.6:3000/')).toBe(true);
    // A second `load()` yields the same store, so the saved address shows without a 'prefs.load'
    // request.
    expect((await load()).getString('url')).toBe('http://10.0.0.6:3000/');
    expect(calls).toEqual(['prefs.set']);
  });

  it.each([
    ['a host that keeps it off, switching off', true, false, []],
    ['a host that keeps it off, switching on', true, true, ['engine.contentDebugging']],
    ['any other host, switching off', false, false, ['engine.contentDebugging']],
  ])('debugging switch: %s', async (_name, fixedOff, enabled, asked) => {
    const calls: string[] = [];
    const call = ((r: { op: string }) => {
      calls.push(r.op);
      return Promise.resolve({ enabled: false });
    }) as unknown as HostCall;
    // Only `fixedOff` together with `enabled` false returns before the call; the other two rows
    // send the request.
    await hostWebEngine(call, fixedOff).setContentDebuggingEnabled(enabled);
    expect(calls).toEqual(asked);
  });
});
