// The launcher as a TV box runs it: a plain X server with no window manager
// (Xvfb here), the kiosk window, remote keys sent as X key events, and each
// way of quitting followed by a start that must not offer to restore pages.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumHoldingProfile } from '../host/desktop/launch';
import {
  appWindows,
  startLauncher as startOn,
  stopLaunchers,
  until,
  xdotool,
  type Launcher,
} from './launcher_process';
import { missingXTools, SCREEN, startXServer, type XServer } from './x_screen';

const missing = missingXTools();
if (missing) console.warn(`Skipping the TV box tests: ${missing}.`);

let xServer: XServer | null = null;
let display = '';
let profileDir: string;

const x = (args: string[]) => xdotool(display, args);
const appWindow = () => appWindows(display);
const startLauncher = (extra: string[] = []) => startOn(display, profileDir, extra);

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

/** Started, and Chromium has marked its profile as in use (what a crash would leave). */
async function startedAndRunning(extra: string[] = []): Promise<Launcher> {
  const launcher = startLauncher(extra);
  await until('the kiosk window', () => appWindow().length > 0);
  await until('the profile marked running', async () => (await exitType()) === 'Crashed');
  return launcher;
}

describe.skipIf(missing !== null)('a TV box with no window manager', () => {
  beforeAll(async () => {
    xServer = await startXServer();
    display = xServer.display;
    profileDir = await mkdtemp(join(tmpdir(), 'tv-box-'));
  });

  afterEach(stopLaunchers);

  afterAll(async () => {
    await stopLaunchers();
    await xServer?.stop();
    await rm(profileDir, { recursive: true, force: true });
  });

  it('shows the kiosk window covering the screen: its width, and one row more below its edge', async () => {
    const launcher = startLauncher();
    const full = `Position: 0,0 (screen: 0)\n  Geometry: ${SCREEN.width}x${SCREEN.height + 1}`;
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
