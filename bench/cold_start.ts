// From the launcher's start to a connect screen that answers a key, against
// Chromium started with the same flags showing an empty page that answers a key.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { CdpSession } from '../host/desktop/cdp';
import { launch, launcherArgs } from '../host/desktop/launch';
import { launchApp } from '../e2e/launched_app';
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
  const app = await launchApp({
    headless: true,
    profileDir,
    distDir,
    defaultHost: BENCH_DEFAULT_HOST,
  });
  return { app, profileDir };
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

/** Presses Down in the app page until `selector` matches, as `pressDownUntil` does. */
async function pressDownUntilIn(app: CdpSession, selector: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 };
  const found = `!!document.querySelector(${JSON.stringify(selector)})`;
  for (;;) {
    await app.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await app.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    const until = Date.now() + RETRY_MS;
    while (Date.now() < until) {
      const { result } = await app.send('Runtime.evaluate', { expression: found });
      if (result.value === true) return;
    }
    if (Date.now() > deadline) throw new Error(`no ${selector} in the app page`);
  }
}

/** What the app page shows as `selector`'s text. */
async function textOf(app: CdpSession, selector: string): Promise<string> {
  const { result } = await app.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`,
    returnByValue: true,
  });
  return String(result.value);
}

/** One cold start of the app, its page throttled from its first document; ms. */
export async function coldStartApp(distDir: string, url: string, rate: number): Promise<number> {
  const profileDir = await presetProfile(url);
  try {
    const start = performance.now();
    const app = await launch({
      headless: true,
      profileDir,
      distDir,
      defaultHost: BENCH_DEFAULT_HOST,
      beforeAppLoads: (session) => session.send('Emulation.setCPUThrottlingRate', { rate }),
    });
    try {
      await pressDownUntilIn(app.app, '.connect-button.selected');
      const ms = performance.now() - start;
      if ((await textOf(app.app, '.connect-button')) !== 'Open URL') {
        throw new Error('the connect screen does not show "Open URL"');
      }
      if (!(await textOf(app.app, '.tv-field-line')).includes(url)) {
        throw new Error(`the connect screen does not show ${url}`);
      }
      return ms;
    } finally {
      await app.close();
    }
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
