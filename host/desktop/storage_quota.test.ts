/*
 * Checks that an origin's storage quota is sent to the browser once per http or https origin, and
 * sent again after a rejected attempt. A fake session stands in for the DevTools connection and
 * records the parameters of each send, so the tests count and compare overrides without a browser.
 */
import { describe, expect, it } from 'vitest';
import { HOSTED_QUOTA_BYTES, OriginQuotas, type QuotaSession } from './storage_quota';

/** Quotas over a session that records each override and fails the first `failures`. */
function quotas(failures = 0) {
  const asked: unknown[] = [];
  let left = failures;
  const session = {
    send: (_method: string, params: unknown) => {
      asked.push(params);
      // The count drops with each send: quotas(1) rejects the first override and accepts the later
      // ones.
      return left-- > 0 ? Promise.reject(new Error('no')) : Promise.resolve({});
    },
  } as unknown as QuotaSession;
  return { q: new OriginQuotas(session), asked };
}

describe('OriginQuotas', () => {
  it('gives an origin 256 MiB', () => {
    expect(HOSTED_QUOTA_BYTES).toBe(268_435_456);
  });

  it.each([
    [['http://h:8096/web/index.html'], ['http://h:8096']],
    [
      ['http://h/', 'http://h/other', 'https://h/'],
      ['http://h', 'https://h'],
    ],
    [['about:blank', 'data:text/html,x', 'blob:http://h/1', 'not an address'], []],
  ])('sets the quota once per origin of %j', async (urls, origins) => {
    const { q, asked } = quotas();
    // The calls start together, so a second address of an origin must share an override that is
    // still pending.
    await Promise.all(urls.map((u) => q.limit(u)));
    expect(asked).toEqual(origins.map((origin) => ({ origin, quotaSize: 268_435_456 })));
  });

  it('asks again for an origin whose override failed', async () => {
    const { q, asked } = quotas(1);
    await q.limit('http://h/');
    await q.limit('http://h/');
    await q.limit('http://h/');
    expect(asked).toHaveLength(2);
  });
});
