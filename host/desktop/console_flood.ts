// Console floods of a hosted page. Every console call of the page and of its
// workers crosses the one DevTools pipe (Playwright's sessions have the
// runtime on); a page that keeps flooding it holds up every other message,
// the keys among them, so it is ended.
import type { CDPSession } from 'playwright-core';

/** More console messages than this per second, this many seconds in a row, are a flood. */
export const CONSOLE_FLOOD_PER_S = 1000;
export const CONSOLE_FLOOD_SECONDS = 3;

/** Counts messages per second of the clock; `onFlood` runs once, at the first flood. */
export class FloodMeter {
  private second = 0;
  private inSecond = 0;
  private floodedSeconds = 0;
  private flooded = false;

  constructor(
    private readonly onFlood: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  count(): void {
    const now = Math.floor(this.now() / 1000);
    if (now !== this.second) {
      this.floodedSeconds =
        this.inSecond > CONSOLE_FLOOD_PER_S && now === this.second + 1
          ? this.floodedSeconds + 1
          : 0;
      this.second = now;
      this.inSecond = 0;
    }
    this.inSecond++;
    if (this.floodedSeconds >= CONSOLE_FLOOD_SECONDS && !this.flooded) {
      this.flooded = true;
      this.onFlood();
    }
  }
}

const WORKERS = {
  autoAttach: true,
  waitForDebuggerOnStart: false,
  // Raw messages: Playwright drops those of flat sessions it does not know.
  flatten: false,
  // A page's service worker too: one that floods goes on after its page.
  filter: [{ type: 'worker' }, { type: 'service_worker' }, { exclude: true }],
};
const ATTACHED = '{"method":"Target.attachedToTarget"';
const FROM_WORKER = '{"method":"Target.receivedMessageFromTarget"';
const DETACHED = '{"method":"Target.detachedFromTarget"';
/** Longer messages are counted unread: what is looked for in them is short. */
const READ_CHARS = 64 * 1024;

interface Parsed {
  params: { sessionId: string; message?: string };
}

/** One worker, driven through its parent's session; the same for its own workers. */
class WorkerSession {
  private readonly workers = new Map<string, WorkerSession>();
  private lastId = 0;

  constructor(
    private readonly sendRaw: (message: string) => void,
    private readonly onMessage: () => void,
  ) {
    this.send('Runtime.enable');
    this.send('Target.setAutoAttach', WORKERS);
  }

  private send(method: string, params: object = {}): void {
    this.sendRaw(JSON.stringify({ id: ++this.lastId, method, params }));
  }

  received(raw: string): void {
    this.onMessage();
    this.read(raw);
  }

  private read(raw: string): void {
    if (raw.length > READ_CHARS) return;
    const to = (prefix: string) => raw.startsWith(prefix);
    if (!to(ATTACHED) && !to(FROM_WORKER) && !to(DETACHED)) return;
    const { sessionId, message } = (JSON.parse(raw) as Parsed).params;
    if (to(ATTACHED)) {
      const send = (m: string) =>
        this.send('Target.sendMessageToTarget', { sessionId, message: m });
      this.workers.set(sessionId, new WorkerSession(send, this.onMessage));
    } else if (to(DETACHED)) {
      this.workers.delete(sessionId);
    } else if (message !== undefined) {
      // Counted already, as this worker's own message.
      this.workers.get(sessionId)?.read(message);
    }
  }
}

/**
 * Attaches to the page's dedicated workers, and theirs, with the runtime on,
 * and calls `onMessage` for every message a worker sends: its console calls
 * and the little else it reports. The messages are counted, not read.
 */
export function watchWorkers(cdp: CDPSession, onMessage: () => void): Promise<unknown> {
  const workers = new Map<string, WorkerSession>();
  cdp.on('Target.attachedToTarget', ({ sessionId }) => {
    const send = (message: string) =>
      void cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => {});
    workers.set(sessionId, new WorkerSession(send, onMessage));
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    if (sessionId) workers.get(sessionId)?.received(message);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId) workers.delete(sessionId);
  });
  return cdp.send('Target.setAutoAttach', WORKERS);
}
