// The desktop launcher's command line: `npm start` runs this, as `npm run build` built it.
import { parseArgs } from 'node:util';
import { AutostartError, installAutostart, removeAutostart } from './autostart';
import { logFailure } from './log';
import { launch, REPO_ROOT, type LaunchedApp, type LaunchOptions } from './launch';
import { launchOptionsFrom, OptionError, RUN_OPTIONS, runOptionsUsage } from './options';
import { SettingsError } from './settings_file';

function usage(): string {
  return `Usage: npm start -- [options]

Shows the TV client full screen in Debian's Chromium.

Options:
${runOptionsUsage()}
  --install-autostart  start the TV client with your session, and again if it
                       dies (a systemd user unit with the other options given)
  --remove-autostart   undo --install-autostart
  -h, --help           this text

Chromium is driven over a pipe: no debugging port is opened.`;
}

/**
 * Resolves to the process exit code: 0 for a finished task or a requested stop, 2 for bad options,
 * bad settings or a failed autostart install, 1 for no screen or an app that closed unasked.
 * Errors it does not recognise are rethrown to the handler at the bottom.
 */
async function run(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        help: { type: 'boolean', short: 'h' },
        ...RUN_OPTIONS,
        'install-autostart': { type: 'boolean' },
        'remove-autostart': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (e) {
    // Strict parsing throws on an unknown option or a stray argument, so a typo ends here rather
    // than being ignored.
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
  let options: LaunchOptions;
  try {
    options = await launchOptionsFrom(values);
  } catch (e) {
    // Only these two classes are answered with their bare message and code 2; anything else goes
    // on to the outer handler and exits with 1.
    if (!(e instanceof SettingsError || e instanceof OptionError)) throw e;
    console.error(e.message);
    return 2;
  }
  if (values['install-autostart']) {
    // The options were already checked above, so a unit is not installed with ones that fail. The
    // install flag itself is dropped, or the installed command would install again instead of
    // showing the client.
    const args = process.argv.slice(2).filter((a) => a !== '--install-autostart');
    const display = process.env.DISPLAY;
    try {
      console.log(
        await installAutostart({
          repoRoot: REPO_ROOT,
          node: process.execPath,
          args,
          display,
          env: process.env,
        }),
      );
    } catch (e) {
      if (!(e instanceof AutostartError)) throw e;
      console.error(e.message);
      return 2;
    }
    return 0;
  }
  const headless = options.headless ?? false;
  // An empty variable counts as unset here. Headless runs skip the check because they need no
  // screen.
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
  // Needed because `app` is still null while `launch` is pending: `stop` then closes nothing and
  // leaves only this flag, which is read once the launch resolves.
  let stopAsked = false;
  const stop = () => {
    stopAsked = true;
    void app?.close();
  };
  // With `once`, each handler goes away after its first signal, so a second Ctrl+C gets Node's
  // default action and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  app = await launch(options);
  if (stopAsked) void app.close();
  console.log(
    `TV client running${headless ? ' headless' : ''}; profile ${options.profileDir}. Ctrl+C stops it.`,
  );
  return (await app.closed) === 'asked' ? 0 : 1;
}

run().then(
  (code) => process.exit(code),
  (e: unknown) => {
    // A message "A\nChromium: B\nC" logs "A" and "Chromium: B" as separate lines and drops "C".
    // `logFailure` keeps only an Error's first line, hence the split here.
    const [first = '', ...rest] = (e instanceof Error ? e.message : String(e)).split('\n');
    logFailure(`The TV client could not start: ${first}`);
    // Chromium's own reason, when it gave one as it failed to start.
    for (const line of rest.filter((l) => l.startsWith('Chromium: '))) logFailure(line);
    process.exit(1);
  },
);
