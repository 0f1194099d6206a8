import { describe, expect, it } from 'vitest';
import { normaliseAddress } from './address';

describe('normaliseAddress', () => {
  it.each([
    // No path: "/" is added.
    ['http://192.168.1.20:3000', 'http://192.168.1.20:3000/'],
    ['https://tv.example', 'https://tv.example/'],
    ['http://h:3000?x=1', 'http://h:3000?x=1/'],
    ['myserver', 'myserver/'],
    ['', '/'],
    // A path that begins with "/", with or without a "/" at its end: left alone.
    ['http://h:3000/', 'http://h:3000/'],
    ['http://h/app', 'http://h/app'],
    ['http://h/app/', 'http://h/app/'],
    ['/', '/'],
    // No absolute path, but the text ends with "/" already.
    ['myserver/', 'myserver/'],
    ['a/b/', 'a/b/'],
  ])('%j becomes %j', (typed, address) => {
    expect(normaliseAddress(typed)).toBe(address);
  });

  it.each(['http://host:abc', '127.0.0.1:3000', 'a b', 'http://h/%zz'])(
    '%j is no address',
    (typed) => expect(normaliseAddress(typed)).toBeNull(),
  );
});
