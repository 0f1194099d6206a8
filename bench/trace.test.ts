/*
 * Checks keyFrames on hand-built trace events, with no browser involved. The helpers produce the
 * begin and end pairs and the work events that a trace would hold, and the tests join them into
 * one list. Times go in as microseconds and come back as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { keyFrames, type TraceEvent } from './trace';

const RENDERER = 7;
const OTHER = 9;

/**
 * Begin and end share pid and id, which is how keyFrames pairs them; the type is only on the begin
 * event.
 */
function latency(
  id: string,
  begin: number,
  end: number,
  type: string,
  presented = true,
  pid = RENDERER,
): TraceEvent[] {
  // Without a display_trace_id, keyFrames reports the key as not presented.
  const event_latency = presented
    ? { event_type: type, display_trace_id: 1 }
    : { event_type: type };
  return [
    {
      name: 'EventLatency',
      cat: 'benchmark',
      ph: 'b',
      pid,
      tid: 2,
      ts: begin,
      id2: { local: id },
      args: { event_latency },
    },
    { name: 'EventLatency', cat: 'benchmark', ph: 'e', pid, tid: 2, ts: end, id2: { local: id } },
  ];
}

/** A stage span of the EventLatency with id `id`. */
function stage(id: string, begin: number, end: number): TraceEvent[] {
  const at = (ph: string, ts: number): TraceEvent => ({
    name: 'ReceiveCompositorFrameToStartDraw',
    cat: 'benchmark',
    ph,
    pid: RENDERER,
    tid: 2,
    ts,
    id2: { local: id },
  });
  return [at('b', begin), at('e', end)];
}

/**
 * Phase X is a complete event; keyFrames counts no other phase as work.
 */
function work(name: string, ts: number, pid = RENDERER, ph = 'X', frame = 1): TraceEvent {
  return {
    name,
    cat: 'cc',
    ph,
    pid,
    tid: 1,
    ts,
    dur: 10,
    args: { tileData: { sourceFrameNumber: frame } },
  };
}

describe('keyFrames', () => {
  it('times each keydown to its presentation and to its draw, and counts the frame work up to the next key', () => {
    // The second key starts at 200,000, so it ends the first key's window: the commits at 105,000
    // and 150,000 count for the first, the raster at 210,000 for the second. The commit with phase
    // s and the raster of the other process count for neither.
    const events = [
      // Out of order on purpose, and one id used again once its span ended.
      ...latency('0x1', 200_000, 230_500, 'KEY_PRESSED'),
      ...latency('0x1', 100_000, 112_000, 'KEY_PRESSED'),
      ...latency('0x2', 180_000, 181_000, 'KEY_RELEASED', false),
      // The first key's frame waited 2.5 ms for its draw; the other id's stage is not its own.
      ...stage('0x1', 108_000, 110_500),
      ...stage('0x2', 107_000, 111_900),
      work('ProxyMain::BeginMainFrame::commit', 105_000),
      work('ProxyMain::BeginMainFrame::commit', 105_000, RENDERER, 's'),
      work('ProxyMain::BeginMainFrame::commit', 150_000),
      work('RasterTask', 106_000, RENDERER, 'X', 4),
      work('RasterTask', 107_000, RENDERER, 'X', 5),
      work('RasterTask', 107_200, RENDERER, 'X', 5),
      work('RasterTask', 107_500, OTHER),
      work('RasterTask', 210_000),
    ];
    // Of the first key's three tiles, one belongs to frame 4 and two to frame 5, hence 2 in a
    // frame.
    expect(keyFrames(events)).toEqual([
      {
        pid: RENDERER,
        start: 100_000,
        ms: 12,
        presented: true,
        mainFrames: 2,
        rasterTiles: 3,
        rasterTilesInAFrame: 2,
        displayWaitMs: 2.5,
      },
      {
        pid: RENDERER,
        start: 200_000,
        ms: 30.5,
        presented: true,
        mainFrames: 0,
        rasterTiles: 1,
        rasterTilesInAFrame: 1,
        displayWaitMs: null,
      },
    ]);
  });

  it('marks a keydown that no frame showed', () => {
    const [frame] = keyFrames(latency('0x3', 0, 4_000, 'KEY_PRESSED', false));
    expect(frame?.presented).toBe(false);
  });
});
