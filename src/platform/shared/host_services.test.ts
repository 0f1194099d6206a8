import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostCall } from './host_services';
import { hostHttpClient, hostPreferences, hostWebEngine } from './host_services';
import { HttpFailure } from './http_failure';

afterEach(() => vi.restoreAllMocks());

const refusing: HostCall = () => Promise.reject(new Error('the host is gone'));

describe('host services at the platform boundary', () => {
  it('log what failed and go on with the default', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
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
    const call = (() => Promise.resolve(reply)) as unknown as HostCall;
    const failure = await hostHttpClient(call)
      .get('http://127.0.0.1:9/', { timeoutMs: 5000, maxBytes: 10 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).reason).toBe(reason);
  });
});
