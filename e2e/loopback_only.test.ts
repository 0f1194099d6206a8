/*
 * Feeds connectTarget the argument shapes that a socket's connect call can have and checks the
 * host it names; importing it also replaces Socket.prototype.connect in this test process.
 */
import { describe, expect, it } from 'vitest';
import { connectTarget } from './loopback_only';

const cb = () => {};

describe('loopback-only sockets in tests', () => {
  // Checked on the arguments alone: nothing is ever sent to these hosts.
  it.each([
    [[[{ host: '10.0.0.5', port: 3000, path: null }, cb]], '10.0.0.5'],
    [[{ host: '192.168.1.100', port: 3000 }], '192.168.1.100'],
    [[3000, '10.0.0.5', cb], '10.0.0.5'],
    [[[{ host: '127.0.0.1', port: 1, path: null }, cb]], '127.0.0.1'],
    [[{ port: 1 }], 'localhost'],
    [['/tmp/socket'], null],
    [[{ path: '/tmp/socket' }], null],
  ])('connect(%j) goes to %s', (args, host) => {
    // A null host stands for a local path, which the loopback check lets through.
    expect(connectTarget(args)).toBe(host);
  });
});
