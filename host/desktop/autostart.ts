// Start on boot: a systemd user unit that runs the launcher with the user's
// graphical session, stops with it, and starts it again if it dies (not
// after a clean quit).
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
/** What Chromium needs of the X session besides DISPLAY, carried when set. */
const SESSION_ENV = ['XAUTHORITY'] as const;

/** A value that a unit file cannot carry as it is. */
export class AutostartError extends Error {}

/** Line breaks would start new unit lines; systemd refuses the other control characters. */
const CONTROL = /\p{Cc}/u;

function checked(text: string, what: string): string {
  if (CONTROL.test(text)) {
    throw new AutostartError(
      `The autostart unit was not written: ${what} ${JSON.stringify(text)} holds a control ` +
        'character (such as a line break), which a unit file cannot carry.',
    );
  }
  return text;
}

/** `%` starts a specifier in every unit setting. */
const literal = (text: string) => text.replaceAll('%', '%%');

/**
 * One word of a line that systemd unquotes (ExecStart, Environment): quoted
 * when it holds anything but plain characters, with C escapes for `\` and `"`.
 */
function quote(word: string): string {
  return /^[\w@%+=:,./$-]+$/.test(word) ? word : `"${word.replace(/(["\\])/g, '\\$1')}"`;
}

/** ExecStart expands `$NAME`: `$$` is a plain `$`. */
const execWord = (word: string) => quote(literal(word).replaceAll('$', '$$$$'));

/** In Environment= a `$` is plain. */
const assignment = (name: string, value: string) =>
  `Environment=${quote(literal(`${name}=${checked(value, name)}`))}`;

/** A path setting is taken as it stands, to the end of its line. */
function pathSetting(path: string, what: string): string {
  checked(path, what);
  // systemd trims a value and joins a line that ends in a backslash to the next.
  if (/^\s|[\s\\]$/.test(path)) {
    throw new AutostartError(
      `The autostart unit was not written: ${what} ${JSON.stringify(path)} starts or ends ` +
        'with a blank or ends with a backslash, which a unit file cannot carry. Move it to a ' +
        'folder without one.',
    );
  }
  return literal(path);
}

export const SESSION_TARGET = 'tv-client-session.target';

/**
 * The unit. It starts with the graphical session and stops with it; Restart
 * brings it back after a failure, not after the user quit.
 */
export function unitFile(o: UnitOptions): string {
  // The launcher as built by `npm run build`: plain JavaScript, run by Node alone.
  const exec = [o.node, join(o.repoRoot, 'dist-host/main.js'), ...o.args];
  exec.forEach((word, i) => checked(word, i < 2 ? 'the path' : 'the option'));
  const env = (names: readonly string[]) =>
    names.flatMap((name) => {
      const value = o.env?.[name];
      return value ? [assignment(name, value)] : [];
    });
  const lines = [
    '[Unit]',
    'Description=TV client for tavrel-tv, full screen',
    'After=graphical-session.target',
    'PartOf=graphical-session.target',
    '',
    '[Service]',
    `WorkingDirectory=${pathSetting(o.repoRoot, 'the folder')}`,
    ...(o.display ? [assignment('DISPLAY', o.display)] : []),
    ...env(SESSION_ENV),
    ...env(LAUNCHER_ENV),
    `ExecStart=${exec.map(execWord).join(' ')}`,
    // A quit by the user (Back, Ctrl+W) ends with 0 and stays quit.
    'Restart=on-failure',
    'RestartSec=3',
    '',
    '[Install]',
    'WantedBy=graphical-session.target',
    '',
  ];
  return lines.join('\n');
}

/**
 * For an X session that no session manager runs (startx): starting this
 * target from ~/.xinitrc starts graphical-session.target, and with it the
 * TV client; stopping it stops both.
 */
export function sessionTargetFile(): string {
  return [
    '[Unit]',
    'Description=X session of a TV box, started from ~/.xinitrc',
    'BindsTo=graphical-session.target',
    'Wants=graphical-session-pre.target',
    'After=graphical-session-pre.target',
    '',
  ].join('\n');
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
  // Made before anything is written: a value it refuses leaves no file.
  const unit = unitFile(o);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, unit);
  await writeFile(join(dirname(path), SESSION_TARGET), sessionTargetFile());
  const failed = (await systemctl(['daemon-reload'])) ?? (await systemctl(['enable', UNIT_NAME]));
  return failed === null
    ? `Installed ${path}: the TV client starts with your graphical session and again if it dies.`
    : `Wrote ${path}, but systemd did not enable it (${failed}). ` +
        `Run "systemctl --user enable ${UNIT_NAME}" in your session.`;
}

export async function removeAutostart(): Promise<string> {
  const path = unitPath();
  await systemctl(['disable', UNIT_NAME]);
  await rm(path, { force: true });
  await rm(join(dirname(path), SESSION_TARGET), { force: true });
  await systemctl(['daemon-reload']);
  return `Removed ${path}: the TV client no longer starts by itself.`;
}
