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
  type SideBySide,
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
  type Goal,
  type Results,
} from './report';
import { ServerTime } from './server_time';
import { frameworkJsKb, shippedJsKb } from './size';
import { mean, median, percentile } from './stats';

/** CPU throttling rates (`--rate N` for one of them alone). */
const RATES = [6, 1];
/** Device pixels per CSS pixel of the 960 x 540 screen: a 1080p TV. */
const SCALES = [2];
/**
 * Rounds and keys counted per block, for each key figure: 160 samples of the
 * app, 80 of each bare page (`--rounds N` for a quicker look).
 */
const ROUNDS = numberArg('--rounds') ?? 8;
/**
 * A block presses whole units until 20 keys have counted, so the number sent depends on the case:
 * ten Down/Up pairs make 20, while typing counts just its Enter and sends 40 keys.
 */
const PER_BLOCK = 20;
/** Fresh apps measured at 1x, each with fewer keys (`--runs N`). */
const FRESH_RUNS = numberArg('--runs') ?? 10;
/**
 * Two rounds are the least that give each bare page one block and let each side go first once;
 * with 16 keys a block that is 32 counted keys per side and case.
 */
const FRESH_ROUNDS = 2;
const FRESH_PER_BLOCK = 16;
const FRESH_SCALE = 2;
const CONNECTS = 6;
/** Cold starts per side: three swung the ratio by 0.2 from one run to the next. */
const COLD_STARTS = 7;
/**
 * Cycles run before the first snapshot, so that what the app allocates once and keeps is already
 * in it and does not read as growth.
 */
const WARM_UP_KEYBOARD = 200;
const WARM_UP_HOSTED = 20;
/**
 * Also the divisor of the per-cycle growth in `memoryNotes`, and named in the figures' labels.
 */
const KEYBOARD_CYCLES = 1000;
const HOSTED_CYCLES = 200;

/** The figures taken of every latency sample. */
const STATS = [
  ['p50', (v: number[]) => percentile(v, 50)],
  ['p95', (v: number[]) => percentile(v, 95)],
  ['mean', mean],
] as const;

/** Parts of the run: all by default, or those named by `--only keys,runs,bridge,connect,cold,memory,js`. */
const PARTS = ['keys', 'runs', 'bridge', 'connect', 'cold', 'memory', 'js'] as const;
type Part = (typeof PARTS)[number];
/**
 * Runs while the module loads, so a mistyped part name stops the bench before anything is built or
 * started. It has to stay below `PARTS`, which `onlyParts` reads; null means no restriction.
 */
const only = onlyParts(process.argv.slice(2));
const rates = ((r) => (r === null ? RATES : [r]))(numberArg('--rate'));

/**
 * Reads the comma-separated list after `--only`. Empty entries are dropped and repeats collapse in
 * the set, so "keys,,js,keys" gives keys and js; a missing list or an unknown name throws.
 */
function onlyParts(argv: string[]): Set<Part> | null {
  const i = argv.indexOf('--only');
  if (i < 0) return null;
  const names = (argv[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((n) => !(PARTS as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a list of ${PARTS.join(', ')}`);
  }
  // The cast holds because every name has just been looked up in `PARTS`.
  return new Set(names as Part[]);
}

/**
 * The whole number after `name`, or null when the option is absent, so that callers can fall back
 * with `??`. An option without a value becomes NaN and throws, as do 0 and 2.5.
 */
function numberArg(name: string): number | null {
  const argv = process.argv.slice(2);
  const i = argv.indexOf(name);
  if (i < 0) return null;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} takes a whole number from 1`);
  return n;
}

function want(part: Part): boolean {
  return only === null || only.has(part);
}

const RESULTS = join(REPO_ROOT, 'bench', 'results.json');
const README = join(REPO_ROOT, 'README.md');

/**
 * Printed below the table and stored with the results, so this text has to change whenever the way
 * a baseline is measured does.
 */
const BASELINES: Record<string, string> = {
  'Key to presentation':
    'two bare pages in the same browser that repaint one element per key (ArrowRight) and ' +
    'blink a caret-like bar on the compositor as the app does (its fade taken every 25 ms), ' +
    'in blocks of keys taken in turn with the app’s',
  Bridge:
    'the same demo page opened directly in a page of the same browser, the arrow key ' +
    'pressed there with nothing taking it',
  Connect: 'the same address loaded in a fresh page of the same browser',
  'Cold start': 'Chromium started with the launcher’s flags, an empty page answering a key',
  JavaScript: 'Preact with its hooks and JSX runtime and the signals, their minified builds',
  Memory: 'the bare baseline page, measured the same way',
};

/**
 * Shared by all parts of the run: each appends through `add`, and `main` reads the list once they
 * are done. Figures therefore stand in the order in which the parts ran.
 */
const figures: Figure[] = [];
const started = performance.now();

/**
 * Progress goes to stderr, with the seconds since the module loaded, which leaves stdout to the
 * table, notes and baselines.
 */
function log(text: string): void {
  const s = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  process.stderr.write(`[${s} s] ${text}\n`);
}

function add(f: Figure): void {
  figures.push(f);
}

/**
 * At scale 2 the 960 x 540 screen has 1920 x 1080 device pixels, hence "1080p"; scale 1 would give
 * "960x540". The name goes into figure ids as well as labels, so changing it renames the figures.
 */
function screenName(scale: number): string {
  return scale === 2 ? '1080p' : `${960 * scale}x${540 * scale}`;
}

/** Goals of the key figures, as ratios to the bare page. */
const KEY_GOALS: Record<string, Goal> = {
  p50: { ratioAtMost: 1.3 },
  mean: { ratioAtMost: 1.3 },
  p95: { ratioAtMost: 1.5 },
};
/** At 1x, in every fresh run, the app's p50 at most this far above the bare page's. */
const FRESH_RUN_GOAL_MS = 4;

/**
 * Null when a side has no value or the divisor is 0, so no NaN or Infinity gets into a figure.
 */
function ratioOf(a: number | null, b: number | null): number | null {
  return a === null || b === null || b === 0 ? null : a / b;
}

/**
 * Percent of presented keys whose frame was held, pooled over the blocks: 1 of 20 and 19 of 20
 * make 20 of 40, so 50. Keys no frame showed are not in `of`; with none presented the share is
 * null.
 */
function heldShare(s: LatencySample): number | null {
  const of = s.heldPerBlock.reduce((n, b) => n + b.of, 0);
  const held = s.heldPerBlock.reduce((n, b) => n + b.held, 0);
  return of === 0 ? null : (100 * held) / of;
}

/** Each block's keys held a frame, e.g. "0/20 18/20": a page keeps one mode for a block. */
function blocksHeld(s: LatencySample): string {
  return s.heldPerBlock.map((b) => `${b.held}/${b.of}`).join(' ');
}

/** p50, p95 and mean of key to presentation, the display's hold, and the frame work per key. */
function keyFigures(id: string, label: string, rate: number, scale: number, r: SideBySide) {
  const screen = screenName(scale);
  // The case and screen start each id and the rate ends it, as in "keys.typing.1080p.p50@6x", so
  // the same statistic at two rates gets two ids.
  const at = `${id}.${screen}`;
  const [bareA, bareB] = r.bare;
  // `aa` divides one bare page's figure by the other's. Both run the same code, so its distance
  // from 1 shows how much of an app-to-baseline ratio may be mere noise.
  for (const [stat, value] of STATS) {
    add({
      id: `${at}.${stat}@${rate}x`,
      label: `${label}, key to presentation ${stat}, ${screen}`,
      rate,
      unit: 'ms',
      value: value(r.app.ms),
      baseline: value(r.baseline.ms),
      goal: KEY_GOALS[stat],
      aa: ratioOf(value(bareA.ms), value(bareB.ms)),
    });
  }
  // These keys are missing from `ms`, so the latency figures alone would not show that any were
  // dropped.
  if (r.app.unpresented + r.baseline.unpresented > 0) {
    log(
      `${label} at ${screen}, ${rate}x: keys no frame showed: ` +
        `app ${r.app.unpresented}, baseline ${r.baseline.unpresented}`,
    );
  }
  log(
    `${label} at ${rate}x: keys held a frame by the display, per block: ` +
      `app ${blocksHeld(r.app)}; bare ${blocksHeld(bareA)} | ${blocksHeld(bareB)}`,
  );
  // Keys whose wait the trace did not give are left out here, so this median can rest on fewer
  // keys than the latency figures above.
  add({
    id: `${at}.displayWait.p50@${rate}x`,
    label: `${label}, its frame held by the display compositor p50, ${screen}`,
    rate,
    unit: 'ms',
    value: median(r.app.displayWaitMs),
    baseline: median(r.baseline.displayWaitMs),
    aa: ratioOf(median(bareA.displayWaitMs), median(bareB.displayWaitMs)),
  });
  add({
    id: `${at}.held@${rate}x`,
    label: `${label}, keys whose frame the display held a frame, ${screen}`,
    rate,
    unit: '%',
    value: heldShare(r.app),
    baseline: heldShare(r.baseline),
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
  // The leading 0 gives 0 for an empty sample, where `Math.max()` without arguments would give
  // -Infinity.
  add({
    id: `${at}.rasterTilesInAFrame@${rate}x`,
    label: `${label}, tiles rastered for one frame (most), ${screen}`,
    rate,
    unit: '',
    value: Math.max(0, ...r.app.rasterTilesInAFrame),
    baseline: Math.max(0, ...r.baseline.rasterTilesInAFrame),
  });
}

/**
 * Waits for the address as well as the button, so that a screen drawn without the stored address
 * does not count as ready.
 */
async function connectScreenReady(app: LaunchedApp, url: string): Promise<void> {
  await app.page.locator('.connect-button', { hasText: 'Open URL' }).waitFor();
  await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
}

/**
 * The ids are both the keys of what `keyCases` returns and part of the figure ids. `KeyCase` is
 * derived from this list, so a case added here fails to type-check until `keyCases` returns it
 * too.
 */
const KEY_CASES = [
  ['connectScreen', 'Connect screen move'],
  ['keyboardHighlight', 'Keyboard move'],
  ['typing', 'Typing a letter from the grid'],
] as const;
type KeyCase = (typeof KEY_CASES)[number][0];

/**
 * `measured` may name fewer keys than `keys`: the others are pressed and must show up in the
 * trace, but their figures are dropped.
 */
function side(target: Measured, keys: KeyName[], measured: KeyName[]): Side {
  return { target, keys, measured: new Set(measured) };
}

/**
 * The three key cases in the app against the two bare pages, at `rate`, from
 * the connect screen with the field highlighted and back to it.
 */
async function keyCases(
  app: LaunchedApp,
  appPage: Measured,
  bares: readonly [Measured, Measured],
  url: string,
  rate: number,
  rounds: number,
  perBlock: number,
): Promise<Record<KeyCase, SideBySide>> {
  // The same two pages serve all three cases, with ArrowRight as a unit of one key.
  const base = [
    side(bares[0], ['ArrowRight'], ['ArrowRight']),
    side(bares[1], ['ArrowRight'], ['ArrowRight']),
  ] as const;
  await app.page.bringToFront();
  await sleep(300);
  // A previous rate's pass ends with the button highlighted. Up then moves back to the field,
  // where the cases below start.
  if ((await app.page.locator('.connect-button.selected').count()) > 0) {
    await press(appPage.cdp, 'ArrowUp', HOLD_MS);
  }
  // Down and Up are pressed as a pair, and a block never stops inside one, so each block ends on
  // the field again. The Enter below relies on that: on the button it would open the address
  // instead of the keyboard.
  const connectScreen = await sideBySide(
    side(appPage, ['ArrowDown', 'ArrowUp'], ['ArrowDown', 'ArrowUp']),
    base,
    rounds,
    perBlock,
    rate,
  );
  // The last block may have left a bare page in front: with an odd number of rounds the baseline's
  // block comes last, with an even number the app's.
  await app.page.bringToFront();
  await press(appPage.cdp, 'Enter', HOLD_MS);
  await app.page.locator('.tv-overlay').waitFor();
  const keyboardHighlight = await sideBySide(
    side(appPage, ['ArrowRight'], ['ArrowRight']),
    base,
    rounds,
    perBlock,
    rate,
  );
  // The highlight is on a letter of the top row; each letter typed is taken back.
  const typing = await sideBySide(
    side(appPage, ['Enter', 'Backspace'], ['Enter']),
    base,
    rounds,
    perBlock,
    rate,
  );
  // The next steps in `interaction` need the keyboard gone and the connect screen showing `url`,
  // so both are waited for before returning.
  await app.page.bringToFront();
  await press(appPage.cdp, 'Escape');
  await press(appPage.cdp, 'BrowserBack');
  await app.page.locator('.tv-overlay').waitFor({ state: 'detached' });
  await connectScreenReady(app, url);
  return { connectScreen, keyboardHighlight, typing };
}

/**
 * Opened unthrottled; `runBlock` sets the rate for a page's own blocks and puts it back to 1
 * afterwards.
 */
async function openBarePages(app: LaunchedApp): Promise<[Measured, Measured]> {
  return [await openBarePage(app.context, 1), await openBarePage(app.context, 1)];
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
    // Playwright runs an init script in documents created after this call, so it has to be added
    // before the hosted page and the direct one are opened.
    await app.context.addInitScript(bridgeProbeScript(origin));
    await connectScreenReady(app, url);
    const appPage = await attach(app.page, 1);
    const bares = await openBarePages(app);
    await app.page.bringToFront();
    const { product } = await appPage.cdp.send('Browser.getVersion');

    for (const rate of rates) {
      // Without the keys part the list is empty and the loop is skipped, while the bridge and
      // connect parts below still run for this rate.
      for (const scale of want('keys') ? SCALES : []) {
        log(`key to presentation at ${rate}x, ${screenName(scale)}`);
        // All three pages get the same scale, so tiles and frame times are compared at equal pixel
        // counts.
        for (const m of [appPage, ...bares]) await setScreen(m, scale);
        const cases = await keyCases(app, appPage, bares, url, rate, ROUNDS, PER_BLOCK);
        for (const [id, label] of KEY_CASES) {
          keyFigures(`keys.${id}`, label, rate, scale, cases[id]);
        }
        // Taken once per scale, at the first of `RATES`; a run with `--rate 1` leaves it out. The
        // rate is set here because the key blocks leave the page at 1, and there is no baseline
        // because the figure is itself a yardstick for the tiles per key.
        if (rate === RATES[0]) {
          await setRate(appPage, rate);
          add({
            id: `wholeScreenTiles.${screenName(scale)}`,
            label: `Tiles rastered for the whole connect screen, ${screenName(scale)}`,
            rate,
            unit: '',
            value: await wholeScreenTiles(appPage),
            baseline: null,
          });
          await setRate(appPage, 1);
        }
      }
      // Both parts below begin with Enter on the highlighted button. Each leaves through
      // `leaveHostedPage`, which waits for that highlight, so the connect part can follow the
      // bridge directly.
      await press(appPage.cdp, 'ArrowDown');
      await app.page.locator('.connect-button.selected').waitFor();
      const run: ConnectRun = { context: app.context, app: appPage, server, url, rate };
      if (want('bridge')) await bridgeFigures(app.context, appPage, run, rate);
      if (want('connect')) await connectFigures(run, rate);
    }
    return product;
  } finally {
    // The app is closed before its profile folder is removed, since a running browser still uses
    // the folder.
    await app.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/**
 * The key cases at 1x in `runs` fresh apps, each with fresh bare pages: a
 * page keeps the display's mode it fell into, so one app's run says little.
 * The worst run's p50 of each case against the bare page's.
 */
async function freshRuns(distDir: string, url: string, runs: number): Promise<void> {
  // Per case, the run in which the app was furthest behind the bare page in ms, not the one with
  // the slowest app: 17 against 12 ms (5 apart) replaces 20 against 18 (2 apart).
  const worst = new Map<KeyCase, { app: number; bare: number }>();
  for (let i = 0; i < runs; i++) {
    const { app, profileDir } = await launchWithAddress(distDir, url);
    try {
      await connectScreenReady(app, url);
      const appPage = await attach(app.page, 1);
      const bares = await openBarePages(app);
      for (const m of [appPage, ...bares]) await setScreen(m, FRESH_SCALE);
      const cases = await keyCases(app, appPage, bares, url, 1, FRESH_ROUNDS, FRESH_PER_BLOCK);
      const line: string[] = [];
      for (const [id] of KEY_CASES) {
        const a = median(cases[id].app.ms);
        const b = median(cases[id].baseline.ms);
        // A median is null when no key of that side was presented; the run then says nothing about
        // this case.
        if (a === null || b === null) continue;
        line.push(
          `${id} ${a.toFixed(1)} vs ${b.toFixed(1)} ms (held ${blocksHeld(cases[id].app)})`,
        );
        const w = worst.get(id);
        // The first run with figures is taken as it is, and a later one replaces it only with a
        // strictly larger gap.
        if (!w || a - b > w.app - w.bare) worst.set(id, { app: a, bare: b });
      }
      log(`fresh run ${i + 1} of ${runs} at 1x: ${line.join('; ')}`);
    } finally {
      await app.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  }
  for (const [id, label] of KEY_CASES) {
    const w = worst.get(id);
    if (!w) continue;
    // The goal is a difference, not a ratio: with the 4 ms limit, 17 against 12 ms misses it and
    // 15 against 12 meets it.
    add({
      id: `freshRuns.${id}.worstP50@1x`,
      label: `${label}, key to presentation p50, worst of ${runs} fresh runs, ${screenName(FRESH_SCALE)}`,
      rate: 1,
      unit: 'ms',
      value: w.app,
      baseline: w.bare,
      goal: { differenceAtMost: FRESH_RUN_GOAL_MS },
    });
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
  // The wait for a new page is set up before Enter is pressed, so a page that opens at once is not
  // missed.
  const opened = nextPage(context);
  await press(appPage.cdp, 'Enter');
  const hosted = await attach(await opened, 1);
  await hosted.page.waitForURL(url);
  const direct = await attach(await context.newPage(), 1);
  await direct.page.goto(url);
  // A bridged key passes through the app page and the hosted one, so both are throttled during its
  // blocks; for a direct block just the direct page is.
  const bridge = await bridgeSideBySide(appPage, hosted, direct, ROUNDS, PER_BLOCK, rate);
  // With the direct page closed and the hosted one in front, `leaveHostedPage` can press Back
  // there and wait until the app shows its button again.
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
  // The two ways take turns, so that a machine growing slower or faster during the run affects
  // both medians alike.
  for (let i = 0; i < CONNECTS; i++) {
    // Connecting loads the app page and the hosted one together: both are throttled.
    await setRate(run.app, rate);
    // The rate goes back to 1 even when the connect fails, and before the direct load, so the app
    // page is not spinning a throttled core while that is timed.
    through.push(await connectThroughApp(run).finally(() => setRate(run.app, 1)));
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
    // App and bare browser start in turn, each closed before the next begins, so no two of them
    // compete for the machine.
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

/**
 * Takes three snapshots of one app page: after a warm-up, after the keyboard cycles and after the
 * hosted-page cycles. The first and last are taken once the button has lost its highlight, so that
 * a difference comes from the cycles and not from what is on screen.
 */
async function memory(
  distDir: string,
  url: string,
): Promise<{ stages: MemorySnapshot[]; bare: MemorySnapshot }> {
  const { app, profileDir } = await launchWithAddress(distDir, url);
  try {
    await connectScreenReady(app, url);
    const page: Measured = await attach(app.page, 1);
    // The hosted cycles start from the button, the keyboard cycles from the field. Each helper
    // waits until the highlight has really moved, so the next key does not land on the old
    // element.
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
    // Opened after the app's last snapshot, so it is not there while the app is measured.
    const bare = await openBarePage(app.context, 1);
    const bareSnapshot = await snapshot(bare.cdp);
    // The order of the stages matters: `memoryFigures` pairs them with its names by index, and
    // `memoryNotes` takes them apart by position.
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
    // Heap sizes are in bytes and shown in decimal megabytes, so 12,500,000 becomes 12.5.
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
  // Growth from snapshot `a` to `b`, spread over `n` cycles: 50,000 bytes over 1000 cycles read as
  // 50.0 KB and 50 B per cycle. A plus is put before zero and growth; a fall brings its own minus
  // sign.
  const note = (what: string, a: MemorySnapshot, b: MemorySnapshot, n: number) =>
    `${what}: heap ${((b.heap - a.heap) / 1000).toFixed(1)} KB (${((b.heap - a.heap) / n).toFixed(0)} B per cycle), ` +
    `nodes ${b.nodes - a.nodes >= 0 ? '+' : ''}${b.nodes - a.nodes}, ` +
    `listeners ${b.listeners - a.listeners >= 0 ? '+' : ''}${b.listeners - a.listeners}`;
  // The hosted cycles are compared with the snapshot just before them, not with the warm-up, so
  // growth from the keyboard cycles is not counted twice.
  return [
    note(`${KEYBOARD_CYCLES} keyboard cycles`, warm, keyboard, KEYBOARD_CYCLES),
    note(`${HOSTED_CYCLES} hosted-page cycles`, keyboard, hosted, HOSTED_CYCLES),
  ];
}

async function main(): Promise<void> {
  // Read before the run because `writeResults` replaces the file at the end; the table is printed
  // with these earlier results at hand.
  const previous = await readResults(RESULTS);
  // A production build of our own: dist/ is shared with whoever builds next.
  const distDir = await mkdtemp(join(tmpdir(), 'tv-bench-dist-'));
  log('building the app');
  // `emptyOutDir` is given because the output folder lies outside the project root, where Vite
  // does not empty it unless told to.
  await build({
    root: REPO_ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  // Port 0 lets the system pick a free port; the addresses used below come from the started
  // server.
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
    // The browser is named as "name/number", and the part up to the slash is cut off for the
    // results. "not run" has no slash and stays whole.
    chromium =
      want('keys') || want('bridge') || want('connect')
        ? await interaction(distDir, demo.url, demo.origin, server)
        : 'not run';
    if (want('runs')) await freshRuns(distDir, demo.url, FRESH_RUNS);
    if (want('cold')) await coldStarts(distDir, demo.url);
    notes = [];
    if (want('memory')) {
      const m = await memory(distDir, demo.url);
      memoryFigures(m);
      notes = memoryNotes(m);
    }
  } finally {
    // Reached after a failed part too. The error then leaves `main`, so neither the results nor
    // the README is written from half a run. The build is removed last, since the apps measured
    // above were started from it.
    server.stop();
    await demo.close();
    await rm(distDir, { recursive: true, force: true });
  }

  // The list can be empty where the system does not report its processors; the model is then given
  // as "unknown".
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
  // Only times compete here, as a ratio of tile counts or percentages says nothing about speed.
  // Figures without a ratio are dropped before sorting, and if none is left there is no line.
  const worst = figures
    .map((f) => ({ f, r: ratio(f) }))
    .filter((x) => x.r !== null && x.f.unit === 'ms')
    .sort((a, b) => (b.r ?? 0) - (a.r ?? 0))[0];
  if (worst) console.log(`\nLargest time ratio: ${worst.f.label} at ${worst.f.rate}x`);
  if (only !== null) {
    log('done: a partial run (--only) writes neither the results nor the README');
    return;
  }
  // The file and the README's section are written from the same object, so their figures agree.
  await writeResults(RESULTS, results);
  await updateReadme(README, results);
  log(`done: ${RESULTS}, README.md`);
}

// A failure in `main` rejects this top-level await, so Node prints the error and exits with a
// non-zero code.
await main();
