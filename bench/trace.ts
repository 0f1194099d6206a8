// A browser trace around a block of keys, and what it says about each key:
// from the key event's timestamp to the presentation of the frame that shows
// its change (Chromium's EventLatency), and the frame work that followed it.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds on the trace clock. */
  ts: number;
  dur?: number;
  id2?: { local?: string; global?: string };
  id?: string;
  args?: {
    event_latency?: { event_type?: string; display_trace_id?: unknown };
    tileData?: { sourceFrameNumber?: number };
  };
}

/**
 * EventLatency comes with "benchmark"; main-frame commits too; raster tasks
 * need the timeline's own category. Nothing else is recorded.
 */
const CATEGORIES = ['benchmark', 'disabled-by-default-devtools.timeline'];
/** Trace events that stand for one main-thread frame and for one tile rastered. */
const MAIN_FRAME = 'ProxyMain::BeginMainFrame::commit';
const RASTER = 'RasterTask';
/** The EventLatency stage from the frame's arrival in the display compositor to its draw. */
const DISPLAY_WAIT = 'ReceiveCompositorFrameToStartDraw';

/** Runs `fn` with the browser traced; returns its result and the events. */
export async function traced<T>(
  cdp: CDPSession,
  fn: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  let result: T;
  try {
    result = await fn();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return { result, events };
}

/** One keydown as the trace saw it. */
export interface KeyFrame {
  pid: number;
  /** The key event's timestamp, µs on the trace clock. */
  start: number;
  /** From that timestamp to the presentation of its frame; ms. */
  ms: number;
  /** False: no frame showed a change for this key (the time is then to its end). */
  presented: boolean;
  /** Main-thread frames committed from this key to the next (or the trace's end). */
  mainFrames: number;
  /** Tiles rastered from this key to the next (or the trace's end). */
  rasterTiles: number;
  /** The most of those rastered for one frame. */
  rasterTilesInAFrame: number;
  /**
   * How long the display compositor held the key's frame before drawing it
   * (the EventLatency stage "ReceiveCompositorFrameToStartDraw"); ms, null
   * when the trace has no such stage for the key.
   */
  displayWaitMs: number | null;
}

function asyncId(e: TraceEvent): string {
  return `${e.pid}:${e.id2?.local ?? e.id2?.global ?? e.id ?? ''}`;
}

/** The first stage span of `begin`'s EventLatency (same id, within it); ms. */
function stage(marks: readonly TraceEvent[], begin: TraceEvent, end: TraceEvent): number | null {
  const id = asyncId(begin);
  const mine = marks.filter((e) => asyncId(e) === id && e.ts >= begin.ts && e.ts <= end.ts);
  const from = mine.find((e) => e.ph === 'b');
  const to = from && mine.find((e) => e.ph === 'e' && e.ts >= from.ts);
  return from && to ? (to.ts - from.ts) / 1000 : null;
}

/** The keydowns of a trace, in the order they were taken in. */
export function keyFrames(events: readonly TraceEvent[]): KeyFrame[] {
  const open = new Map<string, TraceEvent[]>();
  const spans: { begin: TraceEvent; end: TraceEvent }[] = [];
  const waits: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.name === DISPLAY_WAIT && (e.ph === 'b' || e.ph === 'e')) waits.push(e);
    if (e.name !== 'EventLatency') continue;
    const id = asyncId(e);
    if (e.ph === 'b') {
      open.set(id, [...(open.get(id) ?? []), e]);
    } else if (e.ph === 'e') {
      const stack = open.get(id);
      const begin = stack?.shift();
      if (begin) spans.push({ begin, end: e });
    }
  }
  const keys = spans
    .filter((s) => s.begin.args?.event_latency?.event_type === 'KEY_PRESSED')
    .sort((a, b) => a.begin.ts - b.begin.ts);
  const traceEnd = events.reduce((m, e) => Math.max(m, e.ts + (e.dur ?? 0)), 0);
  return keys.map(({ begin, end }, i) => {
    const until = keys[i + 1]?.begin.ts ?? traceEnd;
    const within = (e: TraceEvent) => e.pid === begin.pid && e.ts >= begin.ts && e.ts < until;
    const raster = events.filter((e) => e.name === RASTER && e.ph === 'X' && within(e));
    const perFrame = new Map<number, number>();
    for (const e of raster) {
      const frame = e.args?.tileData?.sourceFrameNumber ?? -1;
      perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
    }
    return {
      pid: begin.pid,
      start: begin.ts,
      ms: (end.ts - begin.ts) / 1000,
      presented: begin.args?.event_latency?.display_trace_id !== undefined,
      mainFrames: events.filter((e) => e.name === MAIN_FRAME && e.ph === 'X' && within(e)).length,
      rasterTiles: raster.length,
      rasterTilesInAFrame: Math.max(0, ...perFrame.values()),
      displayWaitMs: stage(waits, begin, end),
    };
  });
}
