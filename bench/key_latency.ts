// Key to presentation, in the app and in a bare page, block by block so that
// both see the same machine at the same time. Each block is traced; each key
// is held about as long as a remote's and followed by a random gap, so keys
// land anywhere in the frame clock.
import type { BrowserContext } from 'playwright-core';
import { press, type KeyName } from './keys';
import { attach, setRate, sleep, type Measured } from './pages';
import { keyFrames, traced, type KeyFrame } from './trace';

/** One side's figures, one entry per measured key. */
export interface LatencySample {
  /** Key event timestamp to presentation of its frame; ms. */
  ms: number[];
  mainFrames: number[];
  rasterTiles: number[];
  rasterTilesInAFrame: number[];
  /** How long the display compositor held each key's frame before its draw; ms. */
  displayWaitMs: number[];
  /** Measured keys that no frame showed (left out of `ms`). */
  unpresented: number;
  /** Per block: how many of its measured keys had their frame held a frame. */
  heldPerBlock: { held: number; of: number }[];
}

export interface Side {
  target: Measured;
  /** One unit of keys; a block presses units until `perBlock` measured keys. */
  keys: KeyName[];
  /** The keys whose figures count. */
  measured: ReadonlySet<string>;
}

export const HOLD_MS = 80;
/** Random gap after a key's release, so that keys fall anywhere in the frame clock. */
const GAP_MS = [30, 120] as const;
/** Pressed before each block's trace and not counted: the page has just come to the front. */
const WARM_UP_KEY: KeyName = 'ArrowLeft';

const BARE_ORIGIN = 'http://bench-baseline.localhost';

/**
 * A key's frame that waits longer than this in the display compositor came a
 * frame late to the display's deadline (near 0 when on time, 7 to 16 ms when
 * the page runs a frame behind).
 */
export const HELD_MS = 4;

/**
 * A page that repaints one element per key: what any page at least has to do.
 * A caret-like bar blinks on the compositor, so the page runs on the frame
 * clock as a real display does (the app always has a caret blinking); like
 * the app's, its fade is taken every 25 ms, so that neither page stays a frame
 * behind the display once one frame came late.
 */
const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>baseline</title>
<style>body { margin: 0; background: #111; color: #eee; font: 32px sans-serif; }
#key { margin: 48px; padding: 16px; width: 320px; }
#blink { width: 2px; height: 22px; margin-left: 48px; background: #fff; }</style></head>
<body><div id="key">-</div><div id="blink"></div>
<script>
  let n = 0;
  const el = document.getElementById('key');
  document.getElementById('blink').animate([{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }], {
    duration: 1000, iterations: Infinity, easing: 'steps(40)',
  });
  document.addEventListener('keydown', (e) => {
    n += 1;
    el.textContent = e.key + ' ' + n;
    el.style.background = n % 2 ? '#335' : '#533';
  });
</script></body></html>`;

/** Opens the bare page in `context`. */
export async function openBarePage(context: BrowserContext, rate: number): Promise<Measured> {
  const page = await context.newPage();
  await page.route(`${BARE_ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
  );
  await page.goto(`${BARE_ORIGIN}/`);
  return attach(page, rate);
}

/**
 * Tiles rastered when the whole of the app's screen is drawn again (the
 * viewport's own background changes, under the screen's opaque one): what a
 * key that re-rasters the screen would cost.
 */
export async function wholeScreenTiles(app: Measured): Promise<number> {
  await app.page.bringToFront();
  await sleep(150);
  const toggle = () =>
    app.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.tv-viewport');
      if (el) el.style.backgroundColor = el.style.backgroundColor ? '' : '#000';
    });
  const { events } = await traced(app.cdp, async () => {
    await toggle();
    await sleep(300);
  });
  await toggle();
  return events.filter((e) => e.name === 'RasterTask' && e.ph === 'X').length;
}

function emptySample(): LatencySample {
  return {
    ms: [],
    mainFrames: [],
    rasterTiles: [],
    rasterTilesInAFrame: [],
    displayWaitMs: [],
    unpresented: 0,
    heldPerBlock: [],
  };
}

export function randomGap(): number {
  return GAP_MS[0] + Math.random() * (GAP_MS[1] - GAP_MS[0]);
}

/**
 * Whether the page's animations run: in a headless browser a page behind
 * another still draws its animations, into the same display compositor as
 * the page in front, and a frame of its own at every vsync changes when the
 * display draws the other's.
 */
async function setAnimating(m: Measured, on: boolean): Promise<void> {
  await m.cdp.send('Animation.setPlaybackRate', { playbackRate: on ? 1 : 0 });
}

/**
 * One block of keys in `side`'s page, throttled to `rate` for the block only
 * (a throttled page spins a core even when idle, so no other page is), and
 * the only page whose animations run.
 */
async function runBlock(
  side: Side,
  others: readonly Measured[],
  perBlock: number,
  rate: number,
  into: LatencySample,
): Promise<void> {
  const { page, cdp } = side.target;
  for (const o of others) await setAnimating(o, false);
  await setAnimating(side.target, true);
  await page.bringToFront();
  await setRate(side.target, rate);
  try {
    await sleep(150);
    await press(cdp, WARM_UP_KEY, HOLD_MS);
    await sleep(200);
    await block(side, perBlock, into);
  } finally {
    await setRate(side.target, 1);
  }
}

async function block(side: Side, perBlock: number, into: LatencySample): Promise<void> {
  const { page, cdp } = side.target;
  const sent: KeyName[] = [];
  const { events } = await traced(cdp, async () => {
    let measured = 0;
    while (measured < perBlock) {
      for (const key of side.keys) {
        await press(cdp, key, HOLD_MS);
        sent.push(key);
        if (side.measured.has(key)) measured += 1;
        await sleep(randomGap());
      }
    }
    // The last key's frame and its report.
    await sleep(200);
  });
  const frames = keyFrames(events);
  const pids = new Set(frames.map((f) => f.pid));
  if (frames.length !== sent.length || pids.size !== 1) {
    throw new Error(
      `key latency: ${sent.length} keys sent to ${page.url()}, ` +
        `${frames.length} seen in the trace (${pids.size} processes)`,
    );
  }
  const held = { held: 0, of: 0 };
  into.heldPerBlock.push(held);
  frames.forEach((f: KeyFrame, i) => {
    if (!side.measured.has(sent[i] ?? '')) return;
    if (!f.presented) {
      into.unpresented += 1;
      return;
    }
    held.of += 1;
    if (f.displayWaitMs !== null && f.displayWaitMs > HELD_MS) held.held += 1;
    into.ms.push(f.ms);
    into.mainFrames.push(f.mainFrames);
    into.rasterTiles.push(f.rasterTiles);
    into.rasterTilesInAFrame.push(f.rasterTilesInAFrame);
    if (f.displayWaitMs !== null) into.displayWaitMs.push(f.displayWaitMs);
  });
}

/** Both sides' figures; `baseline` is the two bare pages' together. */
export interface SideBySide {
  app: LatencySample;
  baseline: LatencySample;
  /** The bare page's two copies apart: the same code as two sides, for the A/A spread. */
  bare: [LatencySample, LatencySample];
}

/** Which bare page takes a round's baseline block: each takes both places in turn. */
const BARE_OF_ROUND = [0, 1, 1, 0] as const;

/**
 * `rounds` blocks of the app's side and as many of the baseline's, each with
 * `perBlock` measured keys, at CPU throttling `rate`. The order within a round
 * alternates; the baseline's blocks go to the two bare pages in turn, so that
 * each bare page comes first and second as often.
 */
export async function sideBySide(
  app: Side,
  bares: readonly [Side, Side],
  rounds: number,
  perBlock: number,
  rate: number,
): Promise<SideBySide> {
  const result: SideBySide = {
    app: emptySample(),
    baseline: emptySample(),
    bare: [emptySample(), emptySample()],
  };
  const pages = [app.target, ...bares.map((b) => b.target)];
  const others = (m: Measured) => pages.filter((p) => p !== m);
  for (let r = 0; r < rounds; r++) {
    const which = BARE_OF_ROUND[r % BARE_OF_ROUND.length] ?? 0;
    const bare = () =>
      runBlock(bares[which], others(bares[which].target), perBlock, rate, result.bare[which]);
    const mine = () => runBlock(app, others(app.target), perBlock, rate, result.app);
    const [first, second] = r % 2 === 0 ? [mine, bare] : [bare, mine];
    await first();
    await second();
  }
  for (const p of pages) await setAnimating(p, true);
  result.baseline = merged(result.bare);
  return result;
}

function merged(samples: readonly LatencySample[]): LatencySample {
  const out = emptySample();
  for (const s of samples) {
    out.ms.push(...s.ms);
    out.mainFrames.push(...s.mainFrames);
    out.rasterTiles.push(...s.rasterTiles);
    out.rasterTilesInAFrame.push(...s.rasterTilesInAFrame);
    out.displayWaitMs.push(...s.displayWaitMs);
    out.unpresented += s.unpresented;
    out.heldPerBlock.push(...s.heldPerBlock);
  }
  return out;
}
