// The launcher run as `npm start` runs it, on a given X display, for the TV
// box tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from '../host/desktop/launch';
import { WINDOW_CLASS } from '../host/desktop/screen_fill';

export interface Launcher {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** Resolves with the first line of its output that contains `text`. */
  printed(text: string): Promise<string>;
}

/** Launchers that have not ended yet: a failed test leaves none behind for the next. */
const running = new Set<Launcher>();

/** Ends what a test left running: SIGTERM, and SIGKILL after 15 s. */
export async function stopLaunchers(): Promise<void> {
  await Promise.all(
    [...running].map(async (l) => {
      l.child.kill('SIGTERM');
      const timer = setTimeout(() => l.child.kill('SIGKILL'), 15_000);
      await l.exited;
      clearTimeout(timer);
    }),
  );
}

/** Runs the launcher (kiosk unless told, no window manager) with the profile folder given. */
export function startLauncher(display: string, profileDir: string, extra: string[] = []): Launcher {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      './e2e/loopback_only.ts',
      'host/desktop/main.ts',
      '--profile',
      profileDir,
      '--default-host',
      '10.0.0.5',
      ...extra,
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let out = '';
  const waiting: { text: string; resolve: (line: string) => void }[] = [];
  const lineWith = (text: string) => out.split('\n').find((l) => l.includes(text));
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiting]) {
      const line = lineWith(w.text);
      if (line === undefined) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(line);
    }
  });
  const printed = (text: string) =>
    new Promise<string>((resolve) => {
      const line = lineWith(text);
      if (line !== undefined) resolve(line);
      else waiting.push({ text, resolve });
    });
  const launcher = { child, exited, printed };
  running.add(launcher);
  void exited.then(() => running.delete(launcher));
  return launcher;
}

/** Runs xdotool on `display`; its output. */
export function xdotool(display: string, args: string[]): string {
  const r = spawnSync('xdotool', args, {
    env: { ...process.env, DISPLAY: display },
    timeout: 10_000,
  });
  return r.stdout.toString();
}

/** The app's visible kiosk windows, once mapped. */
export const appWindows = (display: string) =>
  xdotool(display, ['search', '--onlyvisible', '--class', WINDOW_CLASS])
    .trim()
    .split(/\s+/)
    .filter(Boolean);

/** Polls `probe` until it gives something truthy. */
export async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 40_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
