import { describe, expect, it } from 'vitest';
import { maskPassword } from './userinfo';

describe('maskPassword', () => {
  it.each([
    ['http://user:secret@192.168.1.20:3000/', 'http://user:***@192.168.1.20:3000/'],
    ['https://u:p@host/app?x=1#y', 'https://u:***@host/app?x=1#y'],
    ['http://user:p@ss:w0rd@host/', 'http://user:***@host/'],
    ['http://:secret@host/', 'http://:***@host/'],
    ['http://user:secret@host:abc', 'http://user:***@host:abc'],
    ['user:secret@host:3000/', 'user:***@host:3000/'],
    ['//user:secret@host/', '//user:***@host/'],
    ['http://user:a%40b@host/', 'http://user:***@host/'],
    // Nothing to hide: no userinfo, a user name alone, an empty password.
    ['http://192.168.1.20:3000/', 'http://192.168.1.20:3000/'],
    ['http://user@host/', 'http://user@host/'],
    ['http://user:@host/', 'http://user:@host/'],
    ['http://host/a:b@c', 'http://host/a:b@c'],
    ['http://host/?u=a:b@c', 'http://host/?u=a:b@c'],
    ['/', '/'],
    ['', ''],
  ])('%j is shown as %j', (text, shown) => {
    expect(maskPassword(text)).toBe(shown);
  });
});
