// The app page's memory after a forced garbage collection, and the cycles
// that should leave it where it was: the keyboard opened and closed, the
// hosted page opened and left with Back.
import type { BrowserContext, CDPSession } from 'playwright-core';
import { press } from './keys';
import type { Measured } from './pages';

export interface MemorySnapshot {
  /** JS heap in use, bytes. */
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
}

export async function snapshot(cdp: CDPSession): Promise<MemorySnapshot> {
  // Twice: the first collection can leave garbage that finalizers freed.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heap: usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

const COUNTER = 'tvBenchOverlays';

/** Counts the overlays added to and removed from the page until stopped. */
const overlayCounterScript = `(() => {
  const counter = { opened: 0, closed: 0, stop: () => observer.disconnect() };
  const isOverlay = (node) => node instanceof Element && node.classList.contains('tv-overlay');
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) if (isOverlay(node)) counter.opened += 1;
      for (const node of r.removedNodes) if (isOverlay(node)) counter.closed += 1;
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  globalThis[${JSON.stringify(COUNTER)}] = counter;
})();`;

interface OverlayCounter {
  opened: number;
  closed: number;
  stop(): void;
}

/**
 * Opens and closes the keyboard `n` times from the highlighted field: Enter
 * opens it, Escape hides it, Back closes its overlay. Keys go out back to
 * back; a mutation observer counts the overlays that came and went, so a
 * cycle that did not happen shows in the counts.
 */
export async function keyboardCycles(app: Measured, n: number): Promise<void> {
  const before = await fieldText(app);
  await app.page.evaluate(overlayCounterScript);
  for (let i = 0; i < n; i++) {
    await press(app.cdp, 'Enter');
    await press(app.cdp, 'Escape');
    await press(app.cdp, 'BrowserBack');
  }
  const counts = await app.page.evaluate((name) => {
    const g = globalThis as unknown as Record<string, OverlayCounter | undefined>;
    const counter = g[name];
    if (!counter) throw new Error('no overlay counter');
    counter.stop();
    Reflect.deleteProperty(g, name);
    return {
      opened: counter.opened,
      closed: counter.closed,
      open: document.querySelectorAll('.tv-overlay').length,
    };
  }, COUNTER);
  const after = await fieldText(app);
  if (counts.opened !== n || counts.closed !== n || counts.open !== 0 || after !== before) {
    throw new Error(
      `keyboard cycles: ${n} asked, ${counts.opened} opened, ${counts.closed} closed, ` +
        `${counts.open} still open, field "${before}" -> "${after}"`,
    );
  }
}

function fieldText(app: Measured): Promise<string> {
  return app.page.locator('.tv-field-line').innerText();
}

/**
 * Opens the hosted page `n` times from the highlighted "Open URL" and leaves
 * it with Back; each cycle waits for the page to open, load and close.
 */
export async function hostedCycles(
  context: BrowserContext,
  app: Measured,
  url: string,
  n: number,
): Promise<void> {
  for (let i = 0; i < n; i++) {
    const opened = context.waitForEvent('page', { timeout: 15_000 });
    await press(app.cdp, 'Enter');
    const page = await opened;
    // A new page starts on about:blank: the load to wait for is the address's.
    await page.waitForURL(url);
    const cdp = await context.newCDPSession(page);
    const closed = page.waitForEvent('close', { timeout: 15_000 });
    await press(cdp, 'BrowserBack').catch(() => {});
    await closed;
    if (context.pages().length !== 1) {
      throw new Error(`hosted cycle ${i + 1}: ${context.pages().length} pages open after Back`);
    }
  }
}
