// From the launcher's start to a connect screen that answers a key, against
// Chromium started with the same flags showing an empty page that answers a key.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserType, type Page } from 'playwright-core';
import { launch, launcherArgs } from '../host/desktop/launch';
import { chromiumPath, chromiumSandbox } from '../scripts/chromium.mjs';
import { attach } from './pages';

export const BENCH_DEFAULT_HOST = '10.0.0.5';
const VIEWPORT = { width: 960, height: 540 };
const EMPTY_PAGE =
  'data:text/html,<!doctype html><title>empty</title><body>' +
  "<script>addEventListener('keydown', () => { document.body.dataset.key = '1'; });</script>";

/** A profile folder whose stored address is `url`. */
export async function presetProfile(url: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tv-bench-'));
  await writeFile(join(dir, 'preferences.json'), JSON.stringify({ url }));
  return dir;
}

/**
 * The app, headless, on a fresh profile whose stored address is `url`; the
 * bench looks into the other pages it opens, hosted ones too, through Playwright.
 */
export async function launchWithAddress(distDir: string, url: string) {
  const profileDir = await presetProfile(url);
  const app = await launch({
    headless: true,
    profileDir,
    distDir,
    defaultHost: BENCH_DEFAULT_HOST,
    playwrightInHostedPages: true,
  });
  return { app, profileDir };
}

/**
 * Runs `fn` with the launcher's first page throttled from its very start: the
 * launcher makes its context itself, so the call that makes it is wrapped.
 */
async function withThrottledLaunch<T>(rate: number, fn: () => Promise<T>): Promise<T> {
  const original = chromium.launchPersistentContext;
  const wrapped: BrowserType['launchPersistentContext'] = async function (
    this: BrowserType,
    ...args
  ) {
    const context = await original.apply(this, args);
    const first = context.pages()[0];
    if (first) await attach(first, rate);
    return context;
  };
  chromium.launchPersistentContext = wrapped;
  try {
    return await fn();
  } finally {
    chromium.launchPersistentContext = original;
  }
}

/** How long each Down is given to show its effect before the next is pressed. */
const RETRY_MS = 40;

/**
 * Presses Down until `selector` matches, for pages whose key handling may not
 * be set up yet; short retries, so a side that is not ready at the first press
 * loses little more than the time it really takes.
 */
async function pressDownUntil(page: Page, selector: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    await page.keyboard.press('ArrowDown');
    try {
      await page.locator(selector).waitFor({ state: 'attached', timeout: RETRY_MS });
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
    }
  }
}

/** One cold start of the app; ms. */
export async function coldStartApp(distDir: string, url: string, rate: number): Promise<number> {
  const profileDir = await presetProfile(url);
  try {
    return await withThrottledLaunch(rate, async () => {
      const start = performance.now();
      const app = await launch({
        headless: true,
        profileDir,
        distDir,
        defaultHost: BENCH_DEFAULT_HOST,
      });
      try {
        // Timed as the empty page is: until a key is answered. What the
        // screen shows is checked once the clock has stopped.
        await pressDownUntil(app.page, '.connect-button.selected');
        const ms = performance.now() - start;
        await app.page.locator('.connect-button', { hasText: 'Open URL' }).waitFor();
        await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
        return ms;
      } finally {
        await app.close();
      }
    });
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** One cold start of Chromium with the launcher's flags and an empty page; ms. */
export async function coldStartChromium(rate: number): Promise<number> {
  const start = performance.now();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: launcherArgs({ headless: true, window: false }),
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    chromiumSandbox: chromiumSandbox(),
  });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await attach(page, rate);
    await page.goto(EMPTY_PAGE);
    await pressDownUntil(page, 'body[data-key]');
    return performance.now() - start;
  } finally {
    await browser.close();
  }
}
