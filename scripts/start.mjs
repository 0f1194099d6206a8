// Builds the app, serves it on 127.0.0.1 and opens it in Debian's Chromium
// as a full-screen TV window where there is a display.
import { spawn } from 'node:child_process';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const port = Number(process.env.PORT ?? 4173);
await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true } });
const url = `http://127.0.0.1:${port}/`;
console.log(`TV client served at ${url}`);

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.log('No display here: open the address above in a browser, or press Ctrl+C to stop.');
} else {
  const browser = spawn(
    chromiumPath(),
    [
      ...chromiumArgs(),
      '--kiosk',
      '--user-data-dir=' + (process.env.TV_PROFILE ?? '/tmp/tv-client-profile'),
      `--app=${url}`,
    ],
    { stdio: 'ignore' },
  );
  browser.on('exit', () => {
    server.httpServer.close();
    process.exit(0);
  });
}
