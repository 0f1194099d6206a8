// Kiosk on a plain X session (xinit, no window manager): Chromium asks for
// full screen, but only a window manager would make the window that big, and
// Chromium never sizes a window to exactly the screen itself. Then the
// launcher sizes it with xdotool.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

const run = promisify(execFile);

/** The X class the launcher gives Chromium's windows (`--class`). */
export const WINDOW_CLASS = 'tv-client';

export interface Size {
  width: number;
  height: number;
}

async function windowSize(page: Page): Promise<Size & { screen: Size }> {
  return page.evaluate(() => ({
    width: outerWidth,
    height: outerHeight,
    screen: { width: screen.width, height: screen.height },
  }));
}

async function xdotool(args: string[]): Promise<string> {
  const { stdout } = await run('xdotool', args, { timeout: 5000 });
  return stdout;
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

/** Makes the app's window cover the screen when it does not already. */
export async function fillScreen(page: Page): Promise<FillResult> {
  const before = await windowSize(page);
  if (before.width === before.screen.width && before.height === before.screen.height) {
    return 'full';
  }
  let ids: string[];
  let geometry: string;
  try {
    geometry = await xdotool(['getdisplaygeometry']);
    ids = (await xdotool(['search', '--onlyvisible', '--class', WINDOW_CLASS])).split(/\s+/);
  } catch {
    return 'no xdotool';
  }
  const [width, height] = geometry.trim().split(/\s+/);
  const resized = page.waitForFunction(
    () => outerWidth === screen.width && outerHeight === screen.height,
    null,
    { timeout: 5000 },
  );
  // A window that cannot be sized is no reason not to start.
  try {
    for (const id of ids.filter(Boolean)) {
      await xdotool(['windowmove', id, '0', '0', 'windowsize', id, width, height]);
    }
    await resized;
    return 'filled';
  } catch {
    resized.catch(() => null);
    return 'failed';
  }
}
