// Every end-to-end test process may open sockets to loopback addresses only:
// a connection anywhere else (the built-in private-network default among
// them) fails at once instead of leaving the machine.
import { Socket, isIP } from 'node:net';

function loopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1' || host === '[::1]';
  return false;
}

type Connect = (this: Socket, ...args: unknown[]) => Socket;
const connect = Socket.prototype.connect as unknown as Connect;

/** The host a `connect` call goes to, or null for a local (Unix or pipe) path. */
export function connectTarget(args: unknown[]): string | null {
  // net.createConnection hands connect its arguments already normalised, as one array.
  const list = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  const [first, second] = list;
  if (typeof first === 'string') return null;
  if (typeof first === 'object' && first !== null) {
    const o = first as { host?: unknown; path?: unknown };
    if (typeof o.path === 'string') return null;
    return typeof o.host === 'string' && o.host !== '' ? o.host : 'localhost';
  }
  return typeof second === 'string' ? second : 'localhost';
}

(Socket.prototype as unknown as { connect: Connect }).connect = function (...args: unknown[]) {
  const host = connectTarget(args);
  if (host !== null && !loopback(host)) {
    throw new Error(`tests may only connect to loopback addresses, not ${host}`);
  }
  return connect.apply(this, args);
};
