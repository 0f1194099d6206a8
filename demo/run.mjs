// npm run demo [-- --port N]: serves the demo app on 127.0.0.1 and starts the
// TV app next to it: the desktop launcher when there is one, else scripts/start.mjs.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoServer } from './server.mjs';

const USAGE = `Usage: npm run demo [-- --port N]

Serves the demo app on http://127.0.0.1:N/ (default 3000) and starts the TV app.`;

const root = fileURLToPath(new URL('..', import.meta.url));
const launcherUrl = new URL('../host/desktop/launcher.ts', import.meta.url);

let values;
try {
  ({ values } = parseArgs({
    options: { port: { type: 'string', default: '3000' }, help: { type: 'boolean', short: 'h' } },
  }));
} catch (err) {
  console.error(`${err instanceof Error ? err.message : err}\n\n${USAGE}`);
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
      : `Cannot start the demo server: ${err}`,
  );
  process.exit(1);
}

console.log(`Demo app served at ${demo.url}`);
console.log(`On the connect screen, type ${demo.url} and press "Open URL".`);

async function stop(code) {
  await demo.close();
  process.exit(code);
}

// The launcher is TypeScript; it needs tsx to load in Node.
async function loadLauncher() {
  if (!existsSync(launcherUrl)) return null;
  try {
    const { register } = await import('tsx/esm/api');
    register();
  } catch {
    console.log('The desktop launcher needs tsx, which is not installed.');
    return null;
  }
  const mod = await import(launcherUrl.href);
  return typeof mod.launch === 'function' ? mod.launch : null;
}

let launch = null;
try {
  launch = await loadLauncher();
} catch (err) {
  console.log(`Cannot load the desktop launcher: ${err instanceof Error ? err.message : err}`);
}

let app = null;
if (launch) {
  try {
    app = await launch({});
  } catch (err) {
    console.log(`The desktop launcher did not start: ${err instanceof Error ? err.message : err}`);
  }
}

if (app) {
  app.context?.on?.('close', () => void stop(0));
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, async () => {
      await app.close?.();
      await stop(0);
    });
  }
} else {
  console.log('Starting the browser build of the app instead (scripts/start.mjs).');
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, stdio: 'inherit' });
  // The demo server closes once the app has gone.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => void stop(code ?? 0));
}
