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

const USAGE = `Usage: npm run demo [-- --port N]

Serves the demo app on http://127.0.0.1:N/ (default 3000) and starts the TV app.
The desktop launcher runs with a profile of its own for the demo, with the demo's
address already stored; the browser build needs it typed on the connect screen.`;

const root = fileURLToPath(new URL('..', import.meta.url));
const LAUNCHERS = ['launcher.ts', 'launch.ts'].map(
  (name) => new URL(`../host/desktop/${name}`, import.meta.url),
);
const PREFERENCES = new URL('../host/desktop/preference_file.ts', import.meta.url);

const message = (err) => (err instanceof Error ? err.message : String(err)).split('\n')[0];

let values;
try {
  ({ values } = parseArgs({
    options: { port: { type: 'string', default: '3000' }, help: { type: 'boolean', short: 'h' } },
  }));
} catch (err) {
  console.error(`${message(err)}\n\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

let demo;
try {
  demo = await startDemoServer({ port });
} catch (err) {
  const busy = err instanceof Error && 'code' in err && err.code === 'EADDRINUSE';
  console.error(
    busy
      ? `Port ${port} is in use: try npm run demo -- --port ${port + 1}`
      : `Cannot start the demo server: ${message(err)}`,
  );
  process.exit(1);
}

console.log(`Demo app served at ${demo.url}`);
const TYPE_IT = `On the connect screen, type ${demo.url} and choose "Open URL".`;

async function stop(code) {
  await demo.close();
  process.exit(code);
}

// The launcher is TypeScript: tsx loads it.
async function loadLauncher() {
  const url = LAUNCHERS.find((u) => existsSync(u));
  if (!url) return null;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log('No screen found (DISPLAY is not set): the TV app opens in a browser instead.');
    return null;
  }
  try {
    const { register } = await import('tsx/esm/api');
    register();
  } catch {
    console.log('The desktop launcher needs tsx, which is not installed.');
    return null;
  }
  const mod = await import(url.href);
  return typeof mod.launch === 'function' ? mod : null;
}

/** Whether the demo profile has the demo's address stored. */
let stored = false;

// A profile beside the user's, so that the demo's address does not replace theirs.
async function demoProfile(launcher) {
  if (typeof launcher.defaultProfileDir !== 'function') return undefined;
  const profileDir = `${launcher.defaultProfileDir()}-demo`;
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

async function startLauncher() {
  const launcher = await loadLauncher();
  if (!launcher) return null;
  const profileDir = await demoProfile(launcher);
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
  return launcher.launch(profileDir ? { profileDir } : {});
}

let app = null;
try {
  app = await startLauncher();
} catch (err) {
  console.log(`The desktop launcher did not start: ${message(err)}`);
}

if (app) {
  console.log(
    stored ? `The connect screen shows ${demo.url}: press Down, then OK on "Open URL".` : TYPE_IT,
  );
  console.log('The TV app is running. Ctrl+C stops it and the demo server.');
  void app.closed.then(() => stop(0));
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, async () => {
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
  child.on('exit', (code) => void stop(code ?? 0));
}
