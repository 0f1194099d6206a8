// npm run bench: the app's speed and memory in the desktop host, each figure
// next to a baseline measured in the same run. Prints a table, writes
// bench/results.json and the README's section. Only servers of its own on
// 127.0.0.1 are contacted.
// Before anything else: sockets may go to loopback addresses only.
import '../e2e/loopback_only';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startDemoServer } from '../demo/server.mjs';
import { REPO_ROOT } from '../host/desktop/launch';
import type { TestApp as LaunchedApp } from '../e2e/launched_app';
import { bridgeSideBySide } from './bridge';
import { coldStartApp, coldStartChromium, launchWithAddress } from './cold_start';
import { connectThroughApp, leaveHostedPage, loadDirectly, type ConnectRun } from './connect';
import { press, type KeyName } from './keys';
import {
  HOLD_MS,
  openBarePage,
  sideBySide,
  wholeScreenTiles,
  type LatencySample,
  type Side,
} from './key_latency';
import { hostedCycles, keyboardCycles, snapshot, type MemorySnapshot } from './memory';
import { bridgeProbeScript } from './page_scripts';
import { attach, nextPage, setRate, setScreen, sleep, type Measured } from './pages';
import {
  ratio,
  readResults,
  textTable,
  updateReadme,
  writeResults,
  type Figure,
  type Results,
} from './report';
import { ServerTime } from './server_time';
import { frameworkJsKb, shippedJsKb } from './size';
import { mean, median, percentile } from './stats';

const RATES = [6, 1];
/** Device pixels per CSS pixel of the 960 x 540 screen: a 1080p TV first, then 540p. */
const SCALES = [2, 1];
/** Blocks per side and keys counted per block, for each key figure: 150 samples a side. */
const ROUNDS = 6;
const PER_BLOCK = 25;
const CONNECTS = 6;
/** Cold starts per side: three swung the ratio by 0.2 from one run to the next. */
const COLD_STARTS = 7;
const WARM_UP_KEYBOARD = 200;
const WARM_UP_HOSTED = 20;
const KEYBOARD_CYCLES = 1000;
const HOSTED_CYCLES = 200;

/** Parts of the run: all by default, or those named by `--only keys,bridge,connect,cold,memory,js`. */
/** The figures taken of every latency sample. */
const STATS = [
  ['p50', (v: number[]) => percentile(v, 50)],
  ['p95', (v: number[]) => percentile(v, 95)],
  ['mean', mean],
] as const;

const PARTS = ['keys', 'bridge', 'connect', 'cold', 'memory', 'js'] as const;
type Part = (typeof PARTS)[number];
const only = onlyParts(process.argv.slice(2));

function onlyParts(argv: string[]): Set<Part> | null {
  const i = argv.indexOf('--only');
  if (i < 0) return null;
  const names = (argv[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((n) => !(PARTS as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a list of ${PARTS.join(', ')}`);
  }
  return new Set(names as Part[]);
}

function want(part: Part): boolean {
  return only === null || only.has(part);
}

const RESULTS = join(REPO_ROOT, 'bench', 'results.json');
const README = join(REPO_ROOT, 'README.md');

const BASELINES: Record<string, string> = {
  'Key to presentation':
    'a bare page in the same browser that repaints one element per key (ArrowRight) and ' +
    'blinks a caret-like bar on the compositor, in blocks of keys taken in turn with the app’s',
  Bridge:
    'the same demo page opened directly in a page of the same browser, the arrow key ' +
    'pressed there with nothing taking it',
  Connect: 'the same address loaded in a fresh page of the same browser',
  'Cold start': 'Chromium started with the launcher’s flags, an empty page answering a key',
  JavaScript: 'Preact with its hooks and JSX runtime and the signals, their minified builds',
  Memory: 'the bare baseline page, measured the same way',
};

const figures: Figure[] = [];
const started = performance.now();

function log(text: string): void {
  const s = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  process.stderr.write(`[${s} s] ${text}\n`);
}

function add(f: Figure): void {
  figures.push(f);
}

function screenName(scale: number): string {
  return scale === 2 ? '1080p' : `${960 * scale}x${540 * scale}`;
}

/** p50, p95 and mean of key to presentation; at 6x also the frame work per key. */
function keyFigures(
  id: string,
  label: string,
  rate: number,
  scale: number,
  r: Record<'app' | 'baseline', LatencySample>,
) {
  const screen = screenName(scale);
  const at = `${id}.${screen}`;
  for (const [stat, value] of STATS) {
    add({
      id: `${at}.${stat}@${rate}x`,
      label: `${label}, key to presentation ${stat}, ${screen}`,
      rate,
      unit: 'ms',
      value: value(r.app.ms),
      baseline: value(r.baseline.ms),
    });
  }
  if (r.app.unpresented + r.baseline.unpresented > 0) {
    log(
      `${label} at ${screen}, ${rate}x: keys no frame showed: ` +
        `app ${r.app.unpresented}, baseline ${r.baseline.unpresented}`,
    );
  }
  if (rate !== RATES[0]) return;
  add({
    id: `${at}.displayWait.p50@${rate}x`,
    label: `${label}, its frame held by the display compositor p50, ${screen}`,
    rate,
    unit: 'ms',
    value: median(r.app.displayWaitMs),
    baseline: median(r.baseline.displayWaitMs),
  });
  add({
    id: `${at}.mainFrames@${rate}x`,
    label: `${label}, main-thread frames per key (mean), ${screen}`,
    rate,
    unit: '',
    value: mean(r.app.mainFrames),
    baseline: mean(r.baseline.mainFrames),
  });
  add({
    id: `${at}.rasterTiles@${rate}x`,
    label: `${label}, tiles rastered per key (mean), ${screen}`,
    rate,
    unit: '',
    value: mean(r.app.rasterTiles),
    baseline: mean(r.baseline.rasterTiles),
  });
  add({
    id: `${at}.rasterTilesInAFrame@${rate}x`,
    label: `${label}, tiles rastered for one frame (most), ${screen}`,
    rate,
    unit: '',
    value: Math.max(0, ...r.app.rasterTilesInAFrame),
    baseline: Math.max(0, ...r.baseline.rasterTilesInAFrame),
  });
}

async function connectScreenReady(app: LaunchedApp, url: string): Promise<void> {
  await app.page.locator('.connect-button', { hasText: 'Open URL' }).waitFor();
  await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
}

/** Key latency, the bridge and connect, at each throttling rate, in one app. */
async function interaction(
  distDir: string,
  url: string,
  origin: string,
  server: ServerTime,
): Promise<string> {
  const { app, profileDir } = await launchWithAddress(distDir, url);
  try {
    await app.context.addInitScript(bridgeProbeScript(origin));
    await connectScreenReady(app, url);
    const appPage = await attach(app.page, 1);
    const bare = await openBarePage(app.context, 1);
    await app.page.bringToFront();
    const { product } = await appPage.cdp.send('Browser.getVersion');
    const side = (target: Measured, keys: KeyName[], measured: KeyName[]): Side => ({
      target,
      keys,
      measured: new Set(measured),
    });
    const base = side(bare, ['ArrowRight'], ['ArrowRight']);

    for (const rate of RATES) {
      await setRate(appPage, rate);
      await setRate(bare, rate);
      for (const scale of want('keys') ? SCALES : []) {
        log(`key to presentation at ${rate}x, ${screenName(scale)}`);
        await setScreen(appPage, scale);
        await setScreen(bare, scale);
        await app.page.bringToFront();
        await sleep(300);
        if ((await app.page.locator('.connect-button.selected').count()) > 0) {
          await press(appPage.cdp, 'ArrowUp', HOLD_MS);
        }
        const move = await sideBySide(
          side(appPage, ['ArrowDown', 'ArrowUp'], ['ArrowDown', 'ArrowUp']),
          base,
          ROUNDS,
          PER_BLOCK,
        );
        keyFigures('keys.connectScreen', 'Connect screen move', rate, scale, move);
        if (rate === RATES[0]) {
          add({
            id: `wholeScreenTiles.${screenName(scale)}`,
            label: `Tiles rastered for the whole connect screen, ${screenName(scale)}`,
            rate,
            unit: '',
            value: await wholeScreenTiles(appPage),
            baseline: null,
          });
        }

        await app.page.bringToFront();
        await press(appPage.cdp, 'Enter', HOLD_MS);
        await app.page.locator('.tv-overlay').waitFor();
        const highlight = await sideBySide(
          side(appPage, ['ArrowRight'], ['ArrowRight']),
          base,
          ROUNDS,
          PER_BLOCK,
        );
        keyFigures('keys.keyboardHighlight', 'Keyboard move', rate, scale, highlight);
        // The highlight is on a letter of the top row; each letter typed is taken back.
        const typing = await sideBySide(
          side(appPage, ['Enter', 'Backspace'], ['Enter']),
          base,
          ROUNDS,
          PER_BLOCK,
        );
        keyFigures('keys.typing', 'Typing a letter from the grid', rate, scale, typing);
        await app.page.bringToFront();
        await press(appPage.cdp, 'Escape');
        await press(appPage.cdp, 'BrowserBack');
        await app.page.locator('.tv-overlay').waitFor({ state: 'detached' });
        await connectScreenReady(app, url);
      }
      await press(appPage.cdp, 'ArrowDown');
      await app.page.locator('.connect-button.selected').waitFor();
      const run: ConnectRun = { context: app.context, app: appPage, server, url, rate };
      if (want('bridge')) await bridgeFigures(app.context, appPage, run, rate);
      if (want('connect')) await connectFigures(run, rate);
    }
    return product;
  } finally {
    await app.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

async function bridgeFigures(
  context: LaunchedApp['context'],
  appPage: Measured,
  run: ConnectRun,
  rate: number,
): Promise<void> {
  const { url } = run;
  log(`bridge at ${rate}x`);
  const opened = nextPage(context);
  await press(appPage.cdp, 'Enter');
  const hosted = await attach(await opened, rate);
  await hosted.page.waitForURL(url);
  const direct = await attach(await context.newPage(), rate);
  await direct.page.goto(url);
  const bridge = await bridgeSideBySide(hosted, direct, ROUNDS, PER_BLOCK);
  await direct.page.close();
  await hosted.page.bringToFront();
  await leaveHostedPage(run, hosted);
  for (const [stat, value] of STATS) {
    add({
      id: `bridge.${stat}@${rate}x`,
      label: `Arrow key into the hosted page, key to its keydown ${stat}`,
      rate,
      unit: 'ms',
      value: value(bridge.bridge),
      baseline: value(bridge.direct),
    });
  }
}

async function connectFigures(run: ConnectRun, rate: number): Promise<void> {
  log(`connect at ${rate}x`);
  const through: number[] = [];
  const directly: number[] = [];
  for (let i = 0; i < CONNECTS; i++) {
    through.push(await connectThroughApp(run));
    directly.push(await loadDirectly(run));
  }
  add({
    id: `connect.p50@${rate}x`,
    label: `Connect, "Open URL" to first paint p50 (${CONNECTS} runs)`,
    rate,
    unit: 'ms',
    value: median(through),
    baseline: median(directly),
  });
}

async function coldStarts(distDir: string, url: string): Promise<void> {
  for (const rate of RATES) {
    log(`cold start at ${rate}x`);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      app.push(await coldStartApp(distDir, url, rate));
      bare.push(await coldStartChromium(rate));
    }
    add({
      id: `coldStart.p50@${rate}x`,
      label: `Cold start to an answering connect screen p50 (${COLD_STARTS} runs)`,
      rate,
      unit: 'ms',
      value: median(app),
      baseline: median(bare),
    });
  }
}

async function memory(
  distDir: string,
  url: string,
): Promise<{ stages: MemorySnapshot[]; bare: MemorySnapshot }> {
  const { app, profileDir } = await launchWithAddress(distDir, url);
  try {
    await connectScreenReady(app, url);
    const page: Measured = await attach(app.page, 1);
    const toButton = async () => {
      await press(page.cdp, 'ArrowDown');
      await app.page.locator('.connect-button.selected').waitFor();
    };
    const toField = async () => {
      await press(page.cdp, 'ArrowUp');
      await app.page.locator('.connect-button.selected').waitFor({ state: 'detached' });
    };
    log('memory: warm-up');
    await keyboardCycles(page, WARM_UP_KEYBOARD);
    await toButton();
    await hostedCycles(app.context, page, url, WARM_UP_HOSTED);
    await toField();
    const warm = await snapshot(page.cdp);
    log(`memory: ${KEYBOARD_CYCLES} keyboard cycles`);
    await keyboardCycles(page, KEYBOARD_CYCLES);
    const afterKeyboard = await snapshot(page.cdp);
    log(`memory: ${HOSTED_CYCLES} hosted-page cycles`);
    await toButton();
    await hostedCycles(app.context, page, url, HOSTED_CYCLES);
    await toField();
    const afterHosted = await snapshot(page.cdp);
    const bare = await openBarePage(app.context, 1);
    const bareSnapshot = await snapshot(bare.cdp);
    return { stages: [warm, afterKeyboard, afterHosted], bare: bareSnapshot };
  } finally {
    await app.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

function memoryFigures(m: { stages: MemorySnapshot[]; bare: MemorySnapshot }): void {
  const stages = [
    ['warmUp', 'after warm-up'],
    ['keyboardCycles', `after ${KEYBOARD_CYCLES} keyboard open/close`],
    ['hostedCycles', `after ${HOSTED_CYCLES} hosted page open/Back`],
  ] as const;
  stages.forEach(([id, when], i) => {
    const s = m.stages[i];
    if (!s) return;
    add({
      id: `memory.heap.${id}`,
      label: `JS heap ${when}`,
      rate: 1,
      unit: 'MB',
      value: s.heap / 1e6,
      baseline: m.bare.heap / 1e6,
    });
    add({
      id: `memory.nodes.${id}`,
      label: `DOM nodes ${when}`,
      rate: 1,
      unit: '',
      value: s.nodes,
      baseline: m.bare.nodes,
    });
    add({
      id: `memory.listeners.${id}`,
      label: `Event listeners ${when}`,
      rate: 1,
      unit: '',
      value: s.listeners,
      baseline: m.bare.listeners,
    });
  });
}

/** What the memory stages say about leaks, per cycle. */
function memoryNotes(m: { stages: MemorySnapshot[] }): string[] {
  const [warm, keyboard, hosted] = m.stages;
  if (!warm || !keyboard || !hosted) return [];
  const note = (what: string, a: MemorySnapshot, b: MemorySnapshot, n: number) =>
    `${what}: heap ${((b.heap - a.heap) / 1000).toFixed(1)} KB (${((b.heap - a.heap) / n).toFixed(0)} B per cycle), ` +
    `nodes ${b.nodes - a.nodes >= 0 ? '+' : ''}${b.nodes - a.nodes}, ` +
    `listeners ${b.listeners - a.listeners >= 0 ? '+' : ''}${b.listeners - a.listeners}`;
  return [
    note(`${KEYBOARD_CYCLES} keyboard cycles`, warm, keyboard, KEYBOARD_CYCLES),
    note(`${HOSTED_CYCLES} hosted-page cycles`, keyboard, hosted, HOSTED_CYCLES),
  ];
}

async function main(): Promise<void> {
  const previous = await readResults(RESULTS);
  // A production build of our own: dist/ is shared with whoever builds next.
  const distDir = await mkdtemp(join(tmpdir(), 'tv-bench-dist-'));
  log('building the app');
  await build({
    root: REPO_ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  const demo = await startDemoServer({ port: 0 });
  const server = new ServerTime(demo.port);
  let chromium: string;
  let notes: string[];
  try {
    if (want('js'))
      add({
        id: 'js.gzipKb',
        label: 'JavaScript shipped, gzipped',
        rate: null,
        unit: 'KB',
        value: await shippedJsKb(distDir),
        baseline: await frameworkJsKb(),
      });
    chromium =
      want('keys') || want('bridge') || want('connect')
        ? await interaction(distDir, demo.url, demo.origin, server)
        : 'not run';
    if (want('cold')) await coldStarts(distDir, demo.url);
    notes = [];
    if (want('memory')) {
      const m = await memory(distDir, demo.url);
      memoryFigures(m);
      notes = memoryNotes(m);
    }
  } finally {
    server.stop();
    await demo.close();
    await rm(distDir, { recursive: true, force: true });
  }

  const cpu = cpus();
  const results: Results = {
    date: new Date().toISOString(),
    chromium: chromium.replace(/^[^/]*\//, ''),
    cores: cpu.length,
    cpu: cpu[0]?.model.trim() ?? 'unknown',
    node: process.version,
    throttleRates: RATES,
    baselines: BASELINES,
    figures,
  };
  console.log(
    `\n${results.date.slice(0, 10)}, ${results.cores} cores (${results.cpu}), ` +
      `Chromium ${results.chromium}, CPU throttling ${RATES.map((r) => `${r}x`).join(' and ')}\n`,
  );
  console.log(textTable(results, previous));
  console.log('');
  for (const n of notes) console.log(n);
  console.log('\nBaselines:');
  for (const [group, text] of Object.entries(BASELINES)) console.log(`  ${group}: ${text}`);
  const worst = figures
    .map((f) => ({ f, r: ratio(f) }))
    .filter((x) => x.r !== null && x.f.unit === 'ms')
    .sort((a, b) => (b.r ?? 0) - (a.r ?? 0))[0];
  if (worst) console.log(`\nLargest time ratio: ${worst.f.label} at ${worst.f.rate}x`);
  if (only !== null) {
    log('done: a partial run (--only) writes neither the results nor the README');
    return;
  }
  await writeResults(RESULTS, results);
  await updateReadme(README, results);
  log(`done: ${RESULTS}, README.md`);
}

await main();
