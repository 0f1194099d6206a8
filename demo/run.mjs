// npm run demo [-- --port N]: serves the demo app on 127.0.0.1 and starts the
// TV app next to it: the desktop launcher where there is one and a display,
// else the browser build through scripts/start.mjs.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoServer } from './server.mjs';

const USAGE = `Usage: npm run demo [-- --port N] [launcher options]

Serves the demo app on http://127.0.0.1:N/ (default 3000) and starts the TV app.
The desktop launcher runs with a profile of its own for the demo (the app's
folder with "-demo" added), with the demo's address already stored; it takes
the launcher's options and the settings.json of the app's folder, as
npm start does. The browser build needs the address typed on the connect screen.`;

const root = fileURLToPath(new URL('..', import.meta.url));
const LAUNCHER = new URL('../host/desktop/launch.ts', import.meta.url);
const OPTIONS = new URL('../host/desktop/options.ts', import.meta.url);
const PREFERENCES = new URL('../host/desktop/preference_file.ts', import.meta.url);

/**
 * Only the first line of an error, to keep the output short.
 */
const message = (err) => (err instanceof Error ? err.message : String(err)).split('\n')[0];

// The launcher is TypeScript: tsx loads it, and its options with it.
let optionsModule = null;
// Without both files, or if loading fails, optionsModule stays null: the launcher's options are
// then unknown to the parser and the browser build is used.
if (existsSync(LAUNCHER) && existsSync(OPTIONS)) {
  try {
    const { register } = await import('tsx/esm/api');
    // Has to come before the import of the options, which Node would otherwise load without tsx.
    register();
    optionsModule = await import(OPTIONS.href);
  } catch (err) {
    console.log(`The desktop launcher cannot be loaded (${message(err)}).`);
  }
}

let values;
try {
  // Strict parsing makes an unknown option throw, which ends in the usage text and exit code 2.
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '3000' },
      help: { type: 'boolean', short: 'h' },
      ...(optionsModule?.RUN_OPTIONS ?? {}),
    },
    strict: true,
  }));
} catch (err) {
  console.error(`${message(err)}\n\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  if (optionsModule) console.log(`\nLauncher options:\n${optionsModule.runOptionsUsage()}`);
  process.exit(0);
}
const port = Number(values.port);
// Port 0 is allowed and lets the system pick a free one; "abc" becomes NaN and 65536 is out of
// range, so both are refused.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}
// Checked before anything starts, as npm start does.
let launchOptions = null;
if (optionsModule) {
  try {
    // Rejects on options or settings that cannot be used, and the run ends with code 2 before the
    // server is up.
    launchOptions = await optionsModule.launchOptionsFrom(values);
  } catch (err) {
    console.error(message(err));
    process.exit(2);
  }
}

let demo;
try {
  demo = await startDemoServer({ port });
} catch (err) {
  // With port 3000 taken, the message suggests 3001.
  const busy = err instanceof Error && 'code' in err && err.code === 'EADDRINUSE';
  console.error(
    busy
      ? `Port ${port} is in use: try npm run demo -- --port ${port + 1}`
      : `Cannot start the demo server: ${message(err)}`,
  );
  process.exit(1);
}

// Takes the address from the server, since with port 0 the requested number is not the real one.
console.log(`Demo app served at ${demo.url}`);
const TYPE_IT = `On the connect screen, type ${demo.url} and choose "Open URL".`;

/**
 * The server is closed first, as process.exit would cut off anything still pending.
 */
async function stop(code) {
  await demo.close();
  process.exit(code);
}

/**
 * Gives null when the launcher cannot be used: its options were not loaded, there is no display
 * and headless was not asked for, or the module has no launch function. The caller then falls back
 * to the browser build.
 */
async function loadLauncher() {
  if (!launchOptions) return null;
  if (!launchOptions.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log('No screen found (DISPLAY is not set): the TV app opens in a browser instead.');
    return null;
  }
  const mod = await import(LAUNCHER.href);
  return typeof mod.launch === 'function' ? mod : null;
}

/** Whether the demo profile has the demo's address stored. */
let stored = false;

// A profile beside the app's folder, so that the demo's address does not replace the user's.
async function demoProfile(folder) {
  const profileDir = `${folder}-demo`;
  try {
    const { PreferenceFile } = await import(PREFERENCES.href);
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    const prefs = await PreferenceFile.open(join(profileDir, 'preferences.json'));
    stored = await prefs.set('url', demo.url);
  } catch (err) {
    console.log(`Could not store the address in ${profileDir}: ${message(err)}`);
  }
  return profileDir;
}

/**
 * The app is built before the launch, and the demo's profileDir comes after the spread so that it
 * replaces the user's own.
 */
async function startLauncher() {
  const launcher = await loadLauncher();
  if (!launcher) return null;
  const profileDir = await demoProfile(launchOptions.profileDir);
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
  return launcher.launch({ ...launchOptions, profileDir });
}

let app = null;
try {
  app = await startLauncher();
} catch (err) {
  // A failed build or launch leaves app null, which leads to the browser build below instead of
  // ending the run.
  console.log(`The desktop launcher did not start: ${message(err)}`);
}

if (app) {
  console.log(
    stored ? `The connect screen shows ${demo.url}: press Down, then OK on "Open URL".` : TYPE_IT,
  );
  console.log('The TV app is running. Ctrl+C stops it and the demo server.');
  // Closing the TV app ends the demo server too, with exit code 0.
  void app.closed.then(() => stop(0));
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, async () => {
      // The app goes before the server whose page it shows.
      await app.close();
      await stop(0);
    });
  }
} else {
  console.log('Starting the browser build of the app instead (scripts/start.mjs).');
  console.log(TYPE_IT);
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, stdio: 'inherit' });
  // The demo server closes once the app has gone.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  // The script ends with the child's exit code; a child killed by a signal has a null code, which
  // becomes 0.
  child.on('exit', (code) => void stop(code ?? 0));
}
