// Builds the app and takes the README's screenshots at a 1080p TV's size
// (960 x 540 logical pixels at scale 2).
import { mkdir } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath, chromiumSandbox } from './chromium.mjs';

await build({ logLevel: 'warn' });
/**
 * The preview serves what the build wrote, so the build has to finish first. Port 0 lets the
 * system pick a free port, which is read back from the listening server.
 */
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const { port } = server.httpServer.address();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
  chromiumSandbox: chromiumSandbox(),
});
try {
  const page = await browser.newPage({
    viewport: { width: 960, height: 540 },
    deviceScaleFactor: 2,
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByText('Open URL').waitFor();
  await mkdir('docs', { recursive: true });
  // Let the caret fade in before the shot.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/connect-screen.png' });
  await page.keyboard.press('Enter');
  // Either sign of the open keyboard will do; first() is needed because waitFor rejects a locator
  // that matches several elements.
  await page.getByText('DONE').or(page.locator('.tv-kb-panel')).first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/keyboard.png' });
  console.log('wrote docs/connect-screen.png and docs/keyboard.png');
} finally {
  await browser.close();
  // A listening server keeps Node running, so it is closed even when a step above throws.
  server.httpServer.close();
}
