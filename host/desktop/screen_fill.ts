// Kiosk on a plain X session (xinit, no window manager): Chromium asks for
// full screen, but only a window manager would make the window that big. The
// launcher reads the screen's size with xdotool and opens the window at it
// (see `launcherArgs`); a window that still does not cover the screen is
// sized here, with xdotool too.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { CdpSession } from './cdp';

const run = promisify(execFile);

/** The X class the launcher gives Chromium's windows (`--class`). */
export const WINDOW_CLASS = 'tv-client';
/** How long the window may take to reach the screen's size once sized. */
const RESIZE_MS = 5000;
const RESIZE_POLL_MS = 50;

export interface Size {
  width: number;
  height: number;
}

/** The window's size (Chromium's own, right for a page behind another too) and the screen's. */
async function windowSize(root: CdpSession, page: CdpSession): Promise<Size & { screen: Size }> {
  const [{ bounds }, { result }] = await Promise.all([
    root.send('Browser.getWindowForTarget', { targetId: page.targetId }),
    page.send('Runtime.evaluate', {
      expression: '({ width: screen.width, height: screen.height })',
      returnByValue: true,
    }),
  ]);
  return { width: bounds.width ?? 0, height: bounds.height ?? 0, screen: result.value as Size };
}

/** Whether the window covers the screen: as wide, and as high or one row higher (see `launcherArgs`). */
const fills = (s: Size & { screen: Size }) =>
  s.width === s.screen.width && s.height >= s.screen.height && s.height <= s.screen.height + 1;

async function xdotool(args: string[]): Promise<string> {
  const { stdout } = await run('xdotool', args, { timeout: 5000 });
  return stdout;
}

/** Resolves once the window fills the screen; rejects after `RESIZE_MS`. */
async function resized(root: CdpSession, page: CdpSession): Promise<void> {
  const end = Date.now() + RESIZE_MS;
  // No event tells of a window's new size: it is looked at until it has it.
  while (!fills(await windowSize(root, page))) {
    if (Date.now() > end) throw new Error('the window did not fill the screen');
    await new Promise((resolve) => setTimeout(resolve, RESIZE_POLL_MS));
  }
}

/** The X screen's size, or null where xdotool cannot tell (none installed, no X). */
export async function displaySize(): Promise<Size | null> {
  try {
    const [width, height] = (await xdotool(['getdisplaygeometry'])).trim().split(/\s+/).map(Number);
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

export type FillResult = 'full' | 'filled' | 'no xdotool' | 'failed';

/** Makes the window of `page` cover the screen when it does not already. */
export async function fillScreen(root: CdpSession, page: CdpSession): Promise<FillResult> {
  if (fills(await windowSize(root, page))) return 'full';
  let ids: string[];
  let geometry: string;
  try {
    geometry = await xdotool(['getdisplaygeometry']);
    ids = (await xdotool(['search', '--onlyvisible', '--class', WINDOW_CLASS])).split(/\s+/);
  } catch {
    return 'no xdotool';
  }
  const [width, height] = geometry.trim().split(/\s+/);
  // A window that cannot be sized is no reason not to start.
  try {
    for (const id of ids.filter(Boolean)) {
      await xdotool(['windowmove', id, '0', '0', 'windowsize', id, width, height]);
    }
    await resized(root, page);
    return 'filled';
  } catch {
    return 'failed';
  }
}
