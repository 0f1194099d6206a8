// Debian's Chromium and the flags every instance we start gets.
import { existsSync } from 'node:fs';

export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(p)) return p;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Chromium's sandbox stays on except as root, where it cannot start with it. */
export function chromiumSandbox() {
  return !(typeof process.getuid === 'function' && process.getuid() === 0);
}

export function chromiumArgs() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (!chromiumSandbox()) args.push('--no-sandbox');
  return args;
}
