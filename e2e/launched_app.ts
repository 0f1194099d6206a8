// The launcher as the end-to-end tests start it: the same launcher, with
// Playwright connected beside it (on a DevTools port of 127.0.0.1 that only
// tests ask for) to look into the pages and press keys as a user would.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../host/desktop/app_server';
import { launch, type LaunchedApp, type LaunchOptions } from '../host/desktop/launch';

export interface TestApp extends LaunchedApp {
  browser: Browser;
  context: BrowserContext;
  /** The app's own page. */
  page: Page;
}

export async function launchApp(options: LaunchOptions = {}): Promise<TestApp> {
  const app = await launch({ ...options, inspectPort: true });
  try {
    // The launcher's settings (downloads, fonts, focus) stay as they are.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.inspectPort}`, {
      noDefaults: true,
    });
    const [context] = browser.contexts();
    const page = context?.pages().find((p) => p.url().startsWith(APP_ORIGIN));
    if (!context || !page) throw new Error('the app page is not there');
    let spare: Promise<BrowserContext> | null = null;
    return Object.assign(app, {
      browser,
      context,
      page,
      spare: () => (spare ??= browser.newContext()),
    });
  } catch (e) {
    await app.close();
    throw e;
  }
}

/**
 * The app (headless unless told) on a fresh folder whose last address is
 * `url`, once its field shows it; the folder is the caller's to remove.
 */
export async function launchAt(
  url: string,
  folderName: string,
  options: LaunchOptions = {},
): Promise<{ app: TestApp; profileDir: string }> {
  const profileDir = await mkdtemp(join(tmpdir(), `tv-${folderName}-`));
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url }));
  const app = await launchApp({ headless: true, profileDir, defaultHost: '10.0.0.5', ...options });
  await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
  return { app, profileDir };
}
