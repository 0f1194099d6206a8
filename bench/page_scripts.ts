// Scripts the benchmark adds to the pages it measures, and what they record.
// The bridge probe runs before the page's own scripts, so its capture
// listener on window sees a key before any listener of the page does.

/** One keydown as seen by the bridge probe. */
export interface Arrival {
  trusted: boolean;
  stamp: number;
  now: number;
}

export interface BridgeProbe {
  /** Resolves once `n` keydowns of the given kind have arrived since the last `take`. */
  wait(trusted: boolean, n: number): Promise<void>;
  /** The arrivals since the last call; the counts start again from 0. */
  take(): Arrival[];
}

export const BRIDGE_PROBE = 'tvBenchBridge';

/**
 * The bridge probe, for pages of `origin` only: notes each arrow keydown with
 * its timeStamp and the time it reached the page's first listener.
 */
export function bridgeProbeScript(origin: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  if (globalThis[${JSON.stringify(BRIDGE_PROBE)}]) return;
  let arrivals = [];
  const counts = { true: 0, false: 0 };
  let waiting = null;
  addEventListener('keydown', (e) => {
    if (!e.key.startsWith('Arrow')) return;
    arrivals.push({ trusted: e.isTrusted, stamp: e.timeStamp, now: performance.now() });
    counts[e.isTrusted] += 1;
    if (waiting && counts[waiting.trusted] >= waiting.n) {
      const w = waiting;
      waiting = null;
      w.resolve();
    }
  }, true);
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_PROBE)}, {
    value: {
      wait(trusted, n) {
        return counts[trusted] >= n
          ? Promise.resolve()
          : new Promise((resolve) => { waiting = { trusted, n, resolve }; });
      },
      take() {
        const taken = arrivals;
        arrivals = [];
        counts.true = 0;
        counts.false = 0;
        return taken;
      },
    },
  });
})();`;
}

/** The page's first paint (contentful if there was one) as a Unix time in ms, or null. */
export function firstPaintScript(): number | null {
  const paints = performance.getEntriesByType('paint');
  const entry =
    paints.find((p) => p.name === 'first-contentful-paint') ??
    paints.find((p) => p.name === 'first-paint');
  return entry ? performance.timeOrigin + entry.startTime : null;
}
