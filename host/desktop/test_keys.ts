// Keys for tests that Playwright's keyboard does not know.
import type { Page } from 'playwright-core';

/** Presses the remote's Back key (the DOM key "BrowserBack") in `page`, as a trusted event. */
export async function pressBrowserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const key = { key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  } finally {
    await cdp.detach().catch(() => {});
  }
}
