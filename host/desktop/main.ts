// The desktop launcher's command line: `npm start` builds the app and runs this.
import { parseArgs } from 'node:util';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { isPrivateIpv4 } from '../../src/platform/default_address';
import { defaultHost, defaultProfileDir, launch } from './launch';

function usage(): string {
  let chromium: string;
  try {
    chromium = chromiumPath();
  } catch (e) {
    chromium = `(not found: ${(e as Error).message})`;
  }
  return `Usage: npm start -- [options]

Shows the TV client full screen in Debian's Chromium.

Options:
  --chromium PATH      Chromium to run (now: ${chromium};
                       also CHROMIUM_PATH; never downloaded)
  --window             a normal window instead of the full-screen kiosk
  --headless           no window at all (for machines without a display)
  --profile DIR        the app's folder: Chromium profile and preferences.json
                       (now: ${defaultProfileDir()})
  --default-host HOST  the built-in server is http://HOST:3000/; HOST is a
                       private-network IPv4 address (now: ${defaultHost()};
                       also TV_DEFAULT_HOST)
  --allow-downloads    lets the web application save downloads, into
                       downloads/ of the profile folder (refused without it)
  -h, --help           this text

Chromium is driven over a pipe: no debugging port is opened.`;
}

async function run(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        help: { type: 'boolean', short: 'h' },
        window: { type: 'boolean' },
        'allow-downloads': { type: 'boolean' },
        headless: { type: 'boolean' },
        chromium: { type: 'string' },
        profile: { type: 'string' },
        'default-host': { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${usage()}`);
    return 2;
  }
  if (values.help) {
    console.log(usage());
    return 0;
  }
  const host = values['default-host'] ?? defaultHost();
  if (!isPrivateIpv4(host)) {
    console.error(`--default-host must be a private-network IPv4 address, got "${host}"`);
    return 2;
  }
  const headless = values.headless ?? false;
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error(
      'No display here (DISPLAY and WAYLAND_DISPLAY are unset): run with --headless, or see the whole road with "npm run demo".',
    );
    return 1;
  }

  const app = await launch({
    headless,
    window: values.window ?? false,
    chromiumPath: values.chromium,
    profileDir: values.profile,
    defaultHost: host,
    allowDownloads: values['allow-downloads'] ?? false,
  });
  const stop = () => void app.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  console.log(
    `TV client running${headless ? ' headless' : ''}; profile ${values.profile ?? defaultProfileDir()}. Ctrl+C stops it.`,
  );
  await app.closed;
  return 0;
}

run().then(
  (code) => process.exit(code),
  (e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    console.error(`The TV client could not start: ${message.split('\n')[0]}`);
    process.exit(1);
  },
);
