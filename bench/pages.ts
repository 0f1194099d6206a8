// Pages under measurement: each with a CDP session of its own that holds its
// CPU throttling for as long as it is attached.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { press, type KeyName } from './keys';
import { KEY_PROBE, type KeyMark, type KeyProbe, type EventEntry } from './page_scripts';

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

/** Resolves after `ms`. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Time left after each key for its frame to be drawn and reported. */
const SETTLE_MS = 40;

/** Presses keys in a page with the key probe and waits for each key's mark. */
export class KeyDriver {
  private marked = 0;

  constructor(readonly target: Measured) {}

  static async start(target: Measured): Promise<KeyDriver> {
    const driver = new KeyDriver(target);
    driver.marked = await target.page.evaluate((name) => {
      const probe = (globalThis as unknown as Record<string, KeyProbe | undefined>)[name];
      if (!probe) throw new Error('the page has no key probe');
      return probe.count;
    }, KEY_PROBE);
    return driver;
  }

  async press(key: KeyName): Promise<void> {
    await press(this.target.cdp, key);
    this.marked += 1;
    await this.target.page.evaluate(
      ([name, n]) => {
        const probe = (globalThis as unknown as Record<string, KeyProbe | undefined>)[name];
        if (!probe) throw new Error('the page has no key probe');
        return probe.wait(n);
      },
      [KEY_PROBE, this.marked] as const,
    );
    await sleep(SETTLE_MS);
  }

  take(): Promise<{ marks: KeyMark[]; events: EventEntry[] }> {
    return this.target.page
      .evaluate(
        (name) => (globalThis as unknown as Record<string, KeyProbe>)[name]?.take() ?? null,
        KEY_PROBE,
      )
      .then((taken) => taken ?? { marks: [], events: [] });
  }
}

/** The one page the context opens next, e.g. a web view the app opens. */
export function nextPage(context: BrowserContext, timeout = 15_000): Promise<Page> {
  return context.waitForEvent('page', { timeout });
}
