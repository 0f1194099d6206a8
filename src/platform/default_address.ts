// The built-in server address: http, a private-network IPv4 host, port 3000,
// path "/". The host is a build setting (TV_DEFAULT_HOST).

export const FALLBACK_DEFAULT_HOST = '192.168.1.100';

/** True for a dotted IPv4 address in 10/8, 172.16/12 or 192.168/16. */
export function isPrivateIpv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const o = m.slice(1).map(Number);
  if (o.some((n, i) => n > 255 || String(n) !== m[i + 1])) return false;
  const [a, b] = o as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function defaultServerAddress(host: string): string {
  if (!isPrivateIpv4(host)) {
    throw new Error(`default host must be a private-network IPv4 address, got "${host}"`);
  }
  return `http://${host}:3000/`;
}
