import { describe, expect, it } from 'vitest';
import { defaultServerAddress, isPrivateIpv4 } from './default_address';

describe('default server address', () => {
  it.each([
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.100', true],
    ['192.169.1.1', false],
    ['8.8.8.8', false],
    ['192.168.1.256', false],
    ['192.168.01.1', false],
    ['localhost', false],
  ])('%s private: %s', (host, ok) => {
    expect(isPrivateIpv4(host)).toBe(ok);
  });

  it('is http on port 3000 with path "/", and refuses a public host', () => {
    expect(defaultServerAddress('192.168.1.100')).toBe('http://192.168.1.100:3000/');
    expect(() => defaultServerAddress('example.com')).toThrow();
  });
});
