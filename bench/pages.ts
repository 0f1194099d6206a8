// Pages under measurement: each with a CDP session of its own that holds its
// CPU throttling for as long as it is attached.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Measured {
  page: Page;
  cdp: CDPSession;
}

export async function attach(page: Page, rate: number): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

export async function setRate(m: Measured, rate: number): Promise<void> {
  await m.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Runs `a` and `b` `rounds` times each, in turn, the order alternating from round to round. */
export async function inTurn(
  rounds: number,
  a: () => Promise<void>,
  b: () => Promise<void>,
): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    const [first, second] = r % 2 === 0 ? [a, b] : [b, a];
    await first();
    await second();
  }
}

/** Resolves after `ms`. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A TV's screen: 960 x 540 CSS pixels, drawn at `scale` device pixels per CSS pixel. */
export async function setScreen(m: Measured, scale: number): Promise<void> {
  await m.cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 960,
    height: 540,
    deviceScaleFactor: scale,
    mobile: false,
  });
}

/** The one page the context opens next, e.g. a web view the app opens. */
export function nextPage(context: BrowserContext, timeout = 15_000): Promise<Page> {
  return context.waitForEvent('page', { timeout });
}
