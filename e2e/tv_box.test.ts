// The launcher as a TV box runs it: a plain X server with no window manager
// (Xvfb here), the kiosk window, remote keys sent as X key events, and each
// way of quitting followed by a start that must not offer to restore pages.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumHoldingProfile, REPO_ROOT } from '../host/desktop/launch';
import { WINDOW_CLASS } from '../host/desktop/screen_fill';

const SCREEN = { width: 1920, height: 1080 };
const missing = ['Xvfb', 'xdotool'].filter(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
);
if (missing.length > 0) {
  console.warn(`Skipping the TV box tests: ${missing.join(' and ')} not installed.`);
}

let xvfb: ChildProcess | null = null;
let display = '';
let profileDir: string;

/** Starts Xvfb on a free display (it picks one and writes its number to fd 3). */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const args = ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`];
    xvfb = spawn('Xvfb', [...args, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let out = '';
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

/** One xdotool call, given 10 s: one that hangs on a busy X server fails the test. */
function x(args: string[]): string {
  const r = spawnSync('xdotool', args, {
    env: { ...process.env, DISPLAY: display },
    timeout: 10_000,
    killSignal: 'SIGKILL',
  });
  if (r.error) throw new Error(`xdotool ${args.join(' ')}: ${r.error.message}`);
  return r.stdout.toString();
}

interface Launcher {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** Resolves with the first line of its output that contains `text`. */
  printed(text: string): Promise<string>;
}

/** Launchers that have not ended yet: a failed test leaves none behind for the next. */
const running = new Set<Launcher>();

/** Runs the launcher as `npm start` does (kiosk unless told, no window manager). */
function startLauncher(extra: string[] = []): Launcher {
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
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiting]) {
      const line = out.split('\n').find((l) => l.includes(w.text));
      if (line !== undefined) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  const printed = (text: string) =>
    new Promise<string>((resolve) => {
      const line = out.split('\n').find((l) => l.includes(text));
      if (line !== undefined) resolve(line);
      else waiting.push({ text, resolve });
    });
  const launcher = { child, exited, printed };
  running.add(launcher);
  void exited.then(() => running.delete(launcher));
  return launcher;
}

/** Ends what a test left running: SIGTERM, and SIGKILL after 15 s. */
async function stopLaunchers(): Promise<void> {
  await Promise.all(
    [...running].map(async (l) => {
      l.child.kill('SIGTERM');
      const timer = setTimeout(() => l.child.kill('SIGKILL'), 15_000);
      await l.exited;
      clearTimeout(timer);
    }),
  );
}

const preferencesFile = () => join(profileDir, 'chromium', 'Default', 'Preferences');

/** Chromium's record of how its last run ended: "Normal", or "Crashed" while it runs. */
async function exitType(): Promise<string | null> {
  try {
    const prefs = JSON.parse(await readFile(preferencesFile(), 'utf8'));
    return prefs?.profile?.exit_type ?? null;
  } catch {
    return null;
  }
}

async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 40_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The app's visible kiosk window, once it is mapped. */
const appWindow = () =>
  x(['search', '--onlyvisible', '--class', WINDOW_CLASS]).trim().split(/\s+/).filter(Boolean);

/** Started, and Chromium has marked its profile as in use (what a crash would leave). */
async function startedAndRunning(extra: string[] = []): Promise<Launcher> {
  const launcher = startLauncher(extra);
  await until('the kiosk window', () => appWindow().length > 0);
  await until('the profile marked running', async () => (await exitType()) === 'Crashed');
  return launcher;
}

describe.skipIf(missing.length > 0)('a TV box with no window manager', () => {
  beforeAll(async () => {
    display = await startXvfb();
    profileDir = await mkdtemp(join(tmpdir(), 'tv-box-'));
  });

  afterEach(stopLaunchers);

  afterAll(async () => {
    await stopLaunchers();
    xvfb?.kill();
    await rm(profileDir, { recursive: true, force: true });
  });

  it('shows the kiosk window exactly the size of the screen', async () => {
    const launcher = startLauncher();
    const full = `Position: 0,0 (screen: 0)\n  Geometry: ${SCREEN.width}x${SCREEN.height}`;
    const geometry = () => appWindow().map((id) => x(['getwindowgeometry', id]));
    await until('a window covering the screen', () => geometry().some((g) => g.includes(full)));
    launcher.child.kill('SIGTERM');
    expect(await launcher.exited).toBe(0);
  });

  it('keeps the kiosk on Back at the connect screen, and says how it is quit', async () => {
    const launcher = await startedAndRunning();
    x(['key', 'XF86Back']);
    expect(await launcher.printed('does not quit the kiosk')).toBe(
      'Back on the connect screen does not quit the kiosk: Ctrl+W, SIGTERM or stopping its service does.',
    );
    expect(launcher.child.exitCode).toBeNull();
    launcher.child.kill('SIGTERM');
    expect(await launcher.exited).toBe(0);
  });

  it.each([
    [
      'Back on the connect screen, in a window',
      ['--window'],
      (_l: Launcher) => x(['key', 'XF86Back']),
    ],
    ['Ctrl+W', [], (_l: Launcher) => x(['key', 'ctrl+w'])],
    ['SIGTERM', [], (l: Launcher) => l.child.kill('SIGTERM')],
    ['Ctrl+C (SIGINT)', [], (l: Launcher) => l.child.kill('SIGINT')],
  ])('%s ends the launcher with 0, and the next start restores nothing', async (_, extra, quit) => {
    const launcher = await startedAndRunning(extra);
    quit(launcher);
    expect(await launcher.exited).toBe(0);
    expect(await exitType()).toBe('Normal');
  });

  it('ends the launcher with 1 when Chromium dies, so that its service starts it again', async () => {
    const launcher = await startedAndRunning();
    const pid = await chromiumHoldingProfile(join(profileDir, 'chromium'));
    if (pid === null) throw new Error('no Chromium holds the profile');
    process.kill(pid, 'SIGKILL');
    expect(await launcher.exited).toBe(1);
    expect(await readFile(join(profileDir, 'launcher.log'), 'utf8')).toMatch(
      /Chromium ended by itself/,
    );
    // The next start is not refused by the lock the dead Chromium left.
    const next = await startedAndRunning();
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  });
});
