// Kiosk on a plain X session (xinit, no window manager): Chromium asks for
// full screen, but only a window manager would make the window that big, and
// Chromium never sizes a window to exactly the screen itself. Then the
// launcher sizes it with xdotool.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { CdpSession } from './cdp';

const run = promisify(execFile);

/** The X class the launcher gives Chromium's windows (`--class`). */
export const WINDOW_CLASS = 'tv-client';
/** How long the window may take to reach the screen's size once sized. */
const RESIZE_MS = 5000;

export interface Size {
  width: number;
  height: number;
}

async function windowSize(page: CdpSession): Promise<Size & { screen: Size }> {
  const { result } = await page.send('Runtime.evaluate', {
    expression:
      '({ width: outerWidth, height: outerHeight, screen: { width: screen.width, height: screen.height } })',
    returnByValue: true,
  });
  return result.value as Size & { screen: Size };
}

const fills = (s: Size & { screen: Size }) =>
  s.width === s.screen.width && s.height === s.screen.height;

async function xdotool(args: string[]): Promise<string> {
  const { stdout } = await run('xdotool', args, { timeout: 5000 });
  return stdout;
}

/** Resolves once the window fills the screen; rejects after `RESIZE_MS`. */
function resized(page: CdpSession): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('Page.frameResized', check);
      reject(new Error('the window did not fill the screen'));
    }, RESIZE_MS);
    const check = () =>
      void windowSize(page).then(
        (s) => {
          if (!fills(s)) return;
          clearTimeout(timer);
          page.off('Page.frameResized', check);
          resolve();
        },
        () => {},
      );
    page.on('Page.frameResized', check);
    check();
  });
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

/** Makes the app's window cover the screen when it does not already; `page` has the page domain on. */
export async function fillScreen(page: CdpSession): Promise<FillResult> {
  if (fills(await windowSize(page))) return 'full';
  let ids: string[];
  let geometry: string;
  try {
    geometry = await xdotool(['getdisplaygeometry']);
    ids = (await xdotool(['search', '--onlyvisible', '--class', WINDOW_CLASS])).split(/\s+/);
  } catch {
    return 'no xdotool';
  }
  const [width, height] = geometry.trim().split(/\s+/);
  const done = resized(page);
  // A window that cannot be sized is no reason not to start.
  try {
    for (const id of ids.filter(Boolean)) {
      await xdotool(['windowmove', id, '0', '0', 'windowsize', id, width, height]);
    }
    await done;
    return 'filled';
  } catch {
    done.catch(() => null);
    return 'failed';
  }
}
