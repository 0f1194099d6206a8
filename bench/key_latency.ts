// Key press to next paint, in the app and in a bare page, block by block so
// that both see the same machine at the same time.
import type { BrowserContext } from 'playwright-core';
import type { KeyName } from './keys';
import { keyProbeScript } from './page_scripts';
import { attach, KeyDriver, sleep, type Measured } from './pages';

/** One side's figures: marks for every key, Event Timing for those from 16 ms on. */
export interface LatencySample {
  marks: number[];
  events: number[];
  /** Keys that got no Event Timing entry: under its 16 ms threshold. */
  below: number;
}

export interface Side {
  driver: KeyDriver;
  /** One unit of keys, pressed `units` times per block. */
  keys: KeyName[];
  units: number;
  /** The keys whose figures count. */
  measured: ReadonlySet<string>;
}

/** Pressed first in every block and not counted: the page has just come to the front. */
const WARM_UP_KEY: KeyName = 'ArrowLeft';
/** Time for the last Event Timing entries of a run to be reported. */
const REPORT_MS = 400;

const BARE_ORIGIN = 'http://bench-baseline.localhost';

/** A page that repaints one element per key: what any page at least has to do. */
const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>baseline</title>
<style>body { margin: 0; background: #111; color: #eee; font: 32px sans-serif; }
#key { margin: 48px; padding: 16px; width: 320px; }</style></head>
<body><div id="key">-</div>
<script>
  let n = 0;
  const el = document.getElementById('key');
  document.addEventListener('keydown', (e) => {
    n += 1;
    el.textContent = e.key + ' ' + n;
    el.style.background = n % 2 ? '#335' : '#533';
  });
</script></body></html>`;

/** Opens the bare page in `context`, with the key probe if `probe`. */
export async function openBarePage(
  context: BrowserContext,
  rate: number,
  probe: boolean,
): Promise<Measured> {
  const page = await context.newPage();
  await page.route(`${BARE_ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
  );
  if (probe) await page.addInitScript(keyProbeScript);
  await page.goto(`${BARE_ORIGIN}/`);
  return attach(page, rate);
}

function emptySample(): LatencySample {
  return { marks: [], events: [], below: 0 };
}

async function collect(side: Side, into: LatencySample): Promise<void> {
  const { marks, events } = await side.driver.take();
  for (const mark of marks) {
    if (!side.measured.has(mark.key)) continue;
    into.marks.push(mark.ms);
    const entry = events.find((e) => Math.abs(e.start - mark.stamp) < 1);
    if (entry) into.events.push(entry.duration);
    else into.below += 1;
  }
}

async function runBlock(side: Side): Promise<void> {
  await side.driver.target.page.bringToFront();
  await sleep(150);
  await side.driver.press(WARM_UP_KEY);
  for (let i = 0; i < side.units; i++) {
    for (const key of side.keys) await side.driver.press(key);
  }
}

/** Runs `rounds` blocks of the app's side and of the baseline's, in turn. */
export async function sideBySide(
  app: Side,
  baseline: Side,
  rounds: number,
): Promise<{ app: LatencySample; baseline: LatencySample }> {
  await app.driver.take();
  await baseline.driver.take();
  for (let r = 0; r < rounds; r++) {
    await runBlock(app);
    await runBlock(baseline);
  }
  await sleep(REPORT_MS);
  const result = { app: emptySample(), baseline: emptySample() };
  await collect(app, result.app);
  await collect(baseline, result.baseline);
  return result;
}
