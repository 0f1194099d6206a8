// Start on boot: a systemd user unit that runs the launcher in the user's
// graphical session and starts it again if it dies (not after a clean quit).
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const UNIT_NAME = 'tv-client.service';

export interface UnitOptions {
  /** The project folder (the built app and node_modules live there). */
  repoRoot: string;
  /** Node to run the launcher with. */
  node: string;
  /** The launcher's own options, passed on as given. */
  args: readonly string[];
  /** The X display to show on, e.g. ":0". */
  display: string | undefined;
  /** The launcher's settings from the environment it was installed from (unset ones are skipped). */
  env?: Readonly<Record<string, string | undefined>>;
}

/** The environment variables the launcher reads, carried into the unit. */
export const LAUNCHER_ENV = ['TV_DEFAULT_HOST', 'CHROMIUM_PATH', 'XDG_CONFIG_HOME'] as const;

/** `%` starts a specifier in every unit setting. */
const literal = (text: string) => text.replaceAll('%', '%%');

/** One word of an ExecStart or Environment line, quoted when it needs it. */
function quote(word: string): string {
  const plain = literal(word).replaceAll('$', '$$$$');
  return /^[\w@%+=:,./$-]+$/.test(plain) ? plain : `"${plain.replace(/(["\\])/g, '\\$1')}"`;
}

export function unitFile(o: UnitOptions): string {
  // The launcher as built by `npm run build`: plain JavaScript, run by Node alone.
  const exec = [o.node, join(o.repoRoot, 'dist-host/main.js'), ...o.args];
  const lines = [
    '[Unit]',
    'Description=TV client for tavrel-tv, full screen',
    'After=graphical-session.target',
    '',
    '[Service]',
    // A path, taken as it stands: quotes would be part of it.
    `WorkingDirectory=${literal(o.repoRoot)}`,
    ...(o.display ? [`Environment=${quote(`DISPLAY=${o.display}`)}`] : []),
    ...LAUNCHER_ENV.flatMap((name) => {
      const value = o.env?.[name];
      return value ? [`Environment=${quote(`${name}=${value}`)}`] : [];
    }),
    `ExecStart=${exec.map(quote).join(' ')}`,
    // A quit by the user (Back, Ctrl+W) ends with 0 and stays quit.
    'Restart=on-failure',
    'RestartSec=3',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ];
  return lines.join('\n');
}

export function unitPath(): string {
  const xdg = process.env.XDG_CONFIG_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config');
  return join(base, 'systemd', 'user', UNIT_NAME);
}

async function systemctl(args: string[]): Promise<string | null> {
  try {
    await run('systemctl', ['--user', ...args], { timeout: 15_000 });
    return null;
  } catch (e) {
    const err = e as { stderr?: string; message?: string };
    return (err.stderr || err.message || String(e)).trim().split('\n')[0];
  }
}

/** Writes and enables the unit; answers what the user should read. */
export async function installAutostart(o: UnitOptions): Promise<string> {
  const path = unitPath();
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, unitFile(o));
  const failed = (await systemctl(['daemon-reload'])) ?? (await systemctl(['enable', UNIT_NAME]));
  return failed === null
    ? `Installed ${path}: the TV client starts with your session and again if it dies.`
    : `Wrote ${path}, but systemd did not enable it (${failed}). ` +
        `Run "systemctl --user enable ${UNIT_NAME}" in your session.`;
}

export async function removeAutostart(): Promise<string> {
  const path = unitPath();
  await systemctl(['disable', UNIT_NAME]);
  await rm(path, { force: true });
  await systemctl(['daemon-reload']);
  return `Removed ${path}: the TV client no longer starts by itself.`;
}
