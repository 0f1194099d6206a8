// Node's clock and a page's clock on one scale: Unix time in milliseconds.
import type { Page } from 'playwright-core';

/** Now, as a Unix time in ms with sub-millisecond resolution. */
export function nodeNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * How far the page's Unix time (`performance.timeOrigin + performance.now()`)
 * is ahead of Node's: of a few round trips, the one that took least time
 * brackets the page's reading most tightly.
 */
export async function clockOffset(page: Page, rounds = 5): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < rounds; i++) {
    const before = nodeNow();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    if (after - before < best.rtt) {
      best = { rtt: after - before, offset: inPage - (before + after) / 2 };
    }
  }
  return best.offset;
}
