// Console floods of a hosted page. Every console call of the page and of its
// workers crosses the one DevTools pipe (the launcher's sessions have the
// runtime on); a page that keeps flooding it holds up every other message,
// the keys among them, so it is ended. A flood is judged by what it costs the
// launcher, the bytes it makes cross and the delay it puts on the pipe, not
// by how many messages there are: a chatty page that costs little stays.
import type { CDPSession } from 'playwright-core';

/**
 * Console text beyond this rate piles up, and more than `CONSOLE_FLOOD_BYTES`
 * piled up is a flood: it held the pipe for seconds (it carries some
 * 40 MB a second here).
 */
export const CONSOLE_BYTES_PER_S = 4 * 1024 * 1024;
export const CONSOLE_FLOOD_BYTES = 256 * 1024 * 1024;
/**
 * What a console message or an uncaught error costs the launcher besides its
 * text, as so many bytes of text: its event's JSON on the pipe (some 300
 * bytes: type, context, time, the call's place) and the work of reading and
 * handing on each event, which costs about as much as 2 KB of text does.
 */
export const MESSAGE_BYTES = 2048;
/**
 * The pipe answering this late, this many times in a row (one look a
 * second), while the page's messages alone would fill `CONSOLE_BYTES_PER_S`,
 * is a flood too: the keys wait as long.
 */
export const PIPE_DELAY_MS = 2000;
export const PIPE_DELAY_TIMES = 3;

/** Weighs a page's messages and the pipe's delay; `onFlood` runs once, at the first flood. */
export class FloodMeter {
  private pile = 0;
  private pileAt = 0;
  private flooded = false;
  /** Bytes counted since the last look at the pipe, and at the looks before. */
  private sinceLook = 0;
  private lookedAt: number | null = null;
  private readonly late: { ms: number; bytes: number }[] = [];

  constructor(
    private readonly onFlood: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** One message of `bytes` bytes on the pipe. */
  count(bytes: number): void {
    const ms = this.now();
    const drained = (Math.max(0, ms - this.pileAt) / 1000) * CONSOLE_BYTES_PER_S;
    this.pile = Math.max(0, this.pile - drained) + bytes;
    this.pileAt = ms;
    this.sinceLook += bytes;
    if (this.pile > CONSOLE_FLOOD_BYTES) this.flood();
  }

  /** How late the pipe answered a look (or has not answered yet), in ms. */
  pipeDelay(delayMs: number): void {
    const ms = this.now();
    const since = this.lookedAt === null ? 1000 : Math.max(1, ms - this.lookedAt);
    this.lookedAt = ms;
    const bytes = this.sinceLook;
    this.sinceLook = 0;
    if (delayMs < PIPE_DELAY_MS) {
      this.late.length = 0;
      return;
    }
    this.late.push({ ms: since, bytes });
    if (this.late.length > PIPE_DELAY_TIMES) this.late.shift();
    if (this.late.length < PIPE_DELAY_TIMES) return;
    const total = this.late.reduce((n, l) => n + l.bytes, 0);
    const span = this.late.reduce((n, l) => n + l.ms, 0);
    if (total >= (span / 1000) * CONSOLE_BYTES_PER_S) this.flood();
  }

  private flood(): void {
    if (this.flooded) return;
    this.flooded = true;
    this.onFlood();
  }
}

interface RemoteValue {
  value?: unknown;
  description?: string;
}

/** About how many bytes a console call took on the pipe: its values and the event. */
export function consoleBytes(args: readonly RemoteValue[]): number {
  let n = MESSAGE_BYTES;
  for (const a of args) {
    if (typeof a.value === 'string') n += a.value.length;
    n += a.description?.length ?? 0;
  }
  return n;
}

/*
 * The target of each DevTools session Chromium has attached, as the patched
 * pipe reader (scripts/patch_deps.mjs) tells it: a message too long to take
 * is dropped unread, and only its session tells whose it was.
 */
export const SESSION_ATTACHED = 'devtoolsSessionAttached';
export const SESSION_DETACHED = 'devtoolsSessionDetached';
const sessionTargets = new Map<string, string>();
let following = false;

/** Starts following sessions (once per process); before any session whose drops matter. */
export function followSessions(): void {
  if (following) return;
  following = true;
  process.on(SESSION_ATTACHED, (session: string, target: string) =>
    sessionTargets.set(session, target),
  );
  process.on(SESSION_DETACHED, (session: string) => sessionTargets.delete(session));
}

export function targetOfSession(session: string | undefined): string | undefined {
  return session === undefined ? undefined : sessionTargets.get(session);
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
    private readonly onMessage: (bytes: number) => void,
  ) {
    this.send('Runtime.enable');
    this.send('Target.setAutoAttach', WORKERS);
  }

  private send(method: string, params: object = {}): void {
    this.sendRaw(JSON.stringify({ id: ++this.lastId, method, params }));
  }

  received(raw: string): void {
    this.onMessage(MESSAGE_BYTES + raw.length);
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
 * and calls `onMessage` with the length of every message a worker sends: its
 * console calls and the little else it reports. The messages are counted, not read.
 */
export function watchWorkers(
  cdp: CDPSession,
  onMessage: (bytes: number) => void,
): Promise<unknown> {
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
