// An arrow key through the app's bridge into the hosted page, against the
// same key pressed in the same page opened directly.
//
// Both are read on the hosted page's own clock. The bridge probe's capture
// listener on window is added before the launcher's key-taking script (a
// context init script runs ahead of a page's own CDP scripts), so it still
// sees the trusted key and its timeStamp, the time the browser took the key
// in. Through the bridge the figure is the time from that stamp to the
// app's synthetic keydown reaching the page; opened directly, the time from
// the stamp to the trusted keydown reaching the page.
import { HOLD_MS, randomGap } from './key_latency';
import { press, type KeyName } from './keys';
import { BRIDGE_PROBE, type Arrival, type BridgeProbe } from './page_scripts';
import { inTurn, setRate, sleep, type Measured } from './pages';

const KEYS: KeyName[] = ['ArrowRight', 'ArrowLeft'];

type ProbeOp = { op: 'wait'; trusted: boolean; n: number } | { op: 'take' };

function probe(target: Measured, request: ProbeOp): Promise<Arrival[] | null> {
  return target.page.evaluate(
    ([name, req]) => {
      const p = (globalThis as unknown as Record<string, BridgeProbe | undefined>)[name];
      if (!p) throw new Error('the page has no bridge probe');
      return req.op === 'take' ? p.take() : p.wait(req.trusted, req.n).then(() => null);
    },
    [BRIDGE_PROBE, request] as const,
  );
}

/**
 * Presses `perBlock` arrows, the pages on the key's way throttled to `rate`
 * meanwhile (and no other); each one's latency in ms.
 */
async function block(
  target: Measured,
  onTheWay: readonly Measured[],
  bridged: boolean,
  perBlock: number,
  rate: number,
): Promise<number[]> {
  await target.page.bringToFront();
  for (const m of onTheWay) await setRate(m, rate);
  try {
    return await keys(target, bridged, perBlock);
  } finally {
    for (const m of onTheWay) await setRate(m, 1);
  }
}

async function keys(target: Measured, bridged: boolean, perBlock: number): Promise<number[]> {
  await sleep(150);
  await probe(target, { op: 'take' });
  for (let i = 0; i < perBlock; i++) {
    await press(target.cdp, KEYS[i % KEYS.length] ?? 'ArrowRight', HOLD_MS);
    // Through the bridge the key arrives twice: taken (trusted), then sent on.
    await probe(target, { op: 'wait', trusted: !bridged, n: i + 1 });
    await sleep(randomGap());
  }
  const arrivals = (await probe(target, { op: 'take' })) ?? [];
  const trusted = arrivals.filter((a) => a.trusted);
  if (!bridged) return trusted.map((a) => a.now - a.stamp);
  const sent = arrivals.filter((a) => !a.trusted);
  if (sent.length !== trusted.length) {
    throw new Error(`bridge: ${trusted.length} keys pressed, ${sent.length} arrived`);
  }
  return sent.map((a, i) => a.now - (trusted[i]?.stamp ?? NaN));
}

/**
 * Blocks of keys in the hosted page (through the app page `app`) and in the directly
 * opened page, in turn; the order within a round alternates.
 */
export async function bridgeSideBySide(
  app: Measured,
  hosted: Measured,
  direct: Measured,
  rounds: number,
  perBlock: number,
  rate: number,
): Promise<{ bridge: number[]; direct: number[] }> {
  const result = { bridge: [] as number[], direct: [] as number[] };
  await inTurn(
    rounds,
    async () =>
      void result.bridge.push(...(await block(hosted, [hosted, app], true, perBlock, rate))),
    async () => void result.direct.push(...(await block(direct, [direct], false, perBlock, rate))),
  );
  return result;
}
