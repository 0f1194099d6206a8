// From Enter on "Open URL" to the hosted page's first paint, against the
// same page loaded directly in a fresh page; both minus the time the demo
// server spent answering in between.
import type { BrowserContext } from 'playwright-core';
import { clockOffset, nodeNow } from './clock';
import { press } from './keys';
import { firstPaintScript } from './page_scripts';
import { attach, nextPage, sleep, type Measured } from './pages';
import type { ServerTime } from './server_time';

/** Waits for the page's first paint; its Unix time on Node's clock. */
async function firstPaint(target: Measured): Promise<number> {
  const handle = await target.page.waitForFunction(firstPaintScript, undefined, {
    timeout: 15_000,
  });
  const inPage = (await handle.jsonValue()) as number;
  await handle.dispose();
  return inPage - (await clockOffset(target.page));
}

export interface ConnectRun {
  context: BrowserContext;
  app: Measured;
  server: ServerTime;
  url: string;
  rate: number;
}

/** One connect from the connect screen (button highlighted) and back; ms. */
export async function connectThroughApp(run: ConnectRun): Promise<number> {
  const opened = nextPage(run.context);
  const start = nodeNow();
  await press(run.app.cdp, 'Enter');
  const hosted = await attach(await opened, run.rate);
  // The page starts on about:blank; the paint to wait for is the address's.
  await hosted.page.waitForURL(run.url, { waitUntil: 'commit' });
  const painted = await firstPaint(hosted);
  const figure = painted - start - run.server.busy(start, painted);
  await leaveHostedPage(run, hosted);
  return figure;
}

/** Back in the hosted page, whose hook answers true at its home view: the app shows again. */
export async function leaveHostedPage(run: ConnectRun, hosted: Measured): Promise<void> {
  await hosted.page.waitForURL(run.url);
  const closed = hosted.page.waitForEvent('close');
  // The page closes while the key is still being answered.
  await press(hosted.cdp, 'BrowserBack').catch(() => {});
  await closed;
  await run.app.page.locator('.connect-button.selected').waitFor();
  await sleep(100);
}

/** The same address loaded in a fresh page of the same context; ms. */
export async function loadDirectly(run: ConnectRun): Promise<number> {
  const target = await attach(await run.context.newPage(), run.rate);
  try {
    await target.page.bringToFront();
    const start = nodeNow();
    await target.page.goto(run.url, { waitUntil: 'commit' });
    const painted = await firstPaint(target);
    return painted - start - run.server.busy(start, painted);
  } finally {
    await target.page.close();
    await run.app.page.bringToFront();
  }
}
