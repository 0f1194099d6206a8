// The desktop launcher's command line: `npm start` builds the app and runs this.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { isPrivateIpv4 } from '../../src/platform/default_address';
import { installAutostart, removeAutostart } from './autostart';
import { logFailure } from './log';
import { defaultHost, defaultProfileDir, launch, REPO_ROOT, type LaunchedApp } from './launch';
import { backKeysFrom, readSettings, SETTINGS_FILE, SettingsError } from './settings_file';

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
  --back-key KEY       KEY (Escape or Backspace) is Back too, for remotes that
                       send it; repeat for both. Also "backKeys" in
                       ${SETTINGS_FILE} of the profile folder. Off by default.
  --install-autostart  start the TV client with your session, and again if it
                       dies (a systemd user unit with the other options given)
  --remove-autostart   undo --install-autostart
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
        'back-key': { type: 'string', multiple: true },
        'install-autostart': { type: 'boolean' },
        'remove-autostart': { type: 'boolean' },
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
  // Removing the autostart entry must work even when the settings are broken.
  if (values['remove-autostart']) {
    console.log(await removeAutostart());
    return 0;
  }
  const host = values['default-host'] ?? defaultHost();
  if (!isPrivateIpv4(host)) {
    console.error(`--default-host must be a private-network IPv4 address, got "${host}"`);
    return 2;
  }
  const profileDir = values.profile ?? defaultProfileDir();
  let backKeys;
  try {
    backKeys = values['back-key']
      ? backKeysFrom(values['back-key'], '--back-key')
      : (await readSettings(join(profileDir, SETTINGS_FILE))).backKeys;
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    return 2;
  }
  if (values['install-autostart']) {
    const args = process.argv.slice(2).filter((a) => a !== '--install-autostart');
    const display = process.env.DISPLAY;
    console.log(
      await installAutostart({
        repoRoot: REPO_ROOT,
        node: process.execPath,
        args,
        display,
        env: process.env,
      }),
    );
    return 0;
  }
  const headless = values.headless ?? false;
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error(
      "The TV client found no screen to show on. Start it in the TV's graphical session, " +
        'or tell it the screen, for example: DISPLAY=:0 npm start',
    );
    return 1;
  }

  // A stop asked for while Chromium starts is carried out once it runs, so
  // Chromium always closes cleanly.
  let app: LaunchedApp | null = null;
  let stopAsked = false;
  const stop = () => {
    stopAsked = true;
    void app?.close();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  app = await launch({
    headless,
    window: values.window ?? false,
    chromiumPath: values.chromium,
    profileDir,
    defaultHost: host,
    allowDownloads: values['allow-downloads'] ?? false,
    backKeys,
  });
  if (stopAsked) void app.close();
  console.log(
    `TV client running${headless ? ' headless' : ''}; profile ${profileDir}. Ctrl+C stops it.`,
  );
  return (await app.closed) === 'asked' ? 0 : 1;
}

run().then(
  (code) => process.exit(code),
  (e: unknown) => {
    const [first = '', ...rest] = (e instanceof Error ? e.message : String(e)).split('\n');
    logFailure(`The TV client could not start: ${first}`);
    // Chromium's own reason, when it gave one as it failed to start.
    for (const line of rest.filter((l) => l.startsWith('Chromium: '))) logFailure(line);
    process.exit(1);
  },
);
