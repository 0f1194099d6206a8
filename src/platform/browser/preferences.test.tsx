/*
 * Checks the localStorage preferences over a working storage, a full one, none at all and one that
 * fails on access. Each test opens its own store through openPreferences, so the instance that
 * browserPreferences shares is never involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPreferences } from './preferences';

afterEach(() => localStorage.clear());

/** A storage that opens but fails on every access, as a corrupt one can. */
const failing = new Proxy(localStorage, {
  // Traps every property read, so the constructor already fails at storage.length, before it
  // reaches a key.
  get() {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
});

describe('browser preferences', () => {
  it('keep their values under their own prefix, for the next start', async () => {
    // Stored without the prefix, so the store must neither read this entry nor overwrite it.
    localStorage.setItem('url', 'the hosted page’s own');
    const store = await openPreferences(() => localStorage);
    expect(store.getString('url')).toBeNull();
    expect(await store.setString('url', 'http://127.0.0.1:3000/')).toBe(true);
    expect(localStorage.getItem('url')).toBe('the hosted page’s own');
    // A second store shares no memory with the first, so the value it finds must have come from
    // localStorage.
    const next = await openPreferences(() => localStorage);
    expect(next.getString('url')).toBe('http://127.0.0.1:3000/');
  });

  it('answer false and keep the last good value when a write fails', async () => {
    localStorage.setItem('tv-client.url', 'http://127.0.0.1:1/');
    // Full: reads go through, writes fail.
    const full: Storage = {
      get length() {
        return localStorage.length;
      },
      key: (i) => localStorage.key(i),
      getItem: (k) => localStorage.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
    };
    const store = await openPreferences(() => full);
    // setItem throws before the map is updated, which is why the old value is still there to read.
    expect(await store.setString('url', 'http://127.0.0.1:2/')).toBe(false);
    expect(store.getString('url')).toBe('http://127.0.0.1:1/');
  });

  it('without storage hold nothing and save nothing', async () => {
    const store = await openPreferences(() => null);
    expect(store.getString('url')).toBeNull();
    expect(await store.setString('url', 'http://127.0.0.1:3000/')).toBe(false);
  });

  it('reject, for start-up to offer the default, when the storage fails as it is read', async () => {
    // The storage is read inside the promise's executor, where a throw becomes a rejection.
    await expect(openPreferences(() => failing)).rejects.toThrow(/insecure/);
  });
});
