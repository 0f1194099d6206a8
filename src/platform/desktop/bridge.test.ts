/*
 * Checks how handedPreferences reads the launcher's global: an object of strings becomes a map, an
 * empty one an empty map, and other values give null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { handedPreferences } from './bridge';
import { HOST_PREFERENCES } from './protocol';

const g = globalThis as unknown as Record<string, unknown>;
// The global outlives a test: left in place, it would give the 'nothing handed' case the values of
// an earlier one.
afterEach(() => {
  Reflect.deleteProperty(g, HOST_PREFERENCES);
});

describe('handedPreferences', () => {
  it.each([
    ['the stored values', { url: 'http://10.0.0.5:3000/' }, [['url', 'http://10.0.0.5:3000/']]],
    ['none stored', {}, []],
    ['nothing handed', undefined, null],
    ['not an object', 'url', null],
    ['a list', ['url'], null],
    ['a value that is not a string', { url: 3000 }, null],
  ])('%s', (_name, handed, expected) => {
    if (handed !== undefined) g[HOST_PREFERENCES] = handed;
    const values = handedPreferences();
    expect(values && [...values]).toEqual(expected);
  });
});
