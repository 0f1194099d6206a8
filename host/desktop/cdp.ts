// The launcher's DevTools protocol client: Chromium's --remote-debugging-pipe
// (NUL-framed JSON, commands answered by id), flat sessions, and types from
// the devtools-protocol package.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type Command = keyof Commands;
export type EventName = keyof Events;
export type ParamsOf<M extends Command> = Commands[M]['paramsType'];
export type ResultOf<M extends Command> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** The longest message taken from Chromium; a longer one is dropped as it arrives. */
export const MESSAGE_BYTES_MAX = 64 * 1024 * 1024;
/** How much of the start and end of a dropped message is kept, to tell whose it was. */
const EDGE_BYTES = 256;

/** What is known of a message dropped for its length. */
export interface DroppedMessage {
  bytes: number;
  /** The command it answered, if it was an answer. */
  id?: number;
  method?: string;
  sessionId?: string;
}

/**
 * Splits the pipe's bytes into messages at each NUL. A message longer than
 * `max` is never held whole: its bytes are skipped up to its end, and only
 * its first and last few bytes are kept for `onDropped`.
 */
export class FrameReader {
  private parts: Buffer[] = [];
  private held = 0;
  private dropping = false;
  private dropped = 0;
  private head = Buffer.alloc(0);
  private tail = Buffer.alloc(0);

  constructor(
    private readonly onMessage: (text: string) => void,
    private readonly onDropped: (message: DroppedMessage) => void,
    private readonly max = MESSAGE_BYTES_MAX,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      const piece = chunk.subarray(start, end === -1 ? chunk.length : end);
      this.take(piece);
      if (end === -1) return;
      this.finish();
      start = end + 1;
    }
  }

  private take(piece: Buffer): void {
    if (piece.length === 0) return;
    if (!this.dropping && this.held + piece.length <= this.max) {
      this.parts.push(piece);
      this.held += piece.length;
      return;
    }
    if (!this.dropping) {
      this.dropping = true;
      const held = Buffer.concat(this.parts);
      this.head = held.subarray(0, EDGE_BYTES);
      this.dropped = held.length;
      this.parts = [];
      this.held = 0;
      this.tail = held.subarray(-EDGE_BYTES);
    }
    if (this.head.length < EDGE_BYTES) {
      this.head = Buffer.concat([this.head, piece.subarray(0, EDGE_BYTES - this.head.length)]);
    }
    this.dropped += piece.length;
    this.tail = Buffer.concat([this.tail, piece.subarray(-EDGE_BYTES)]).subarray(-EDGE_BYTES);
  }

  private finish(): void {
    if (this.dropping) {
      this.onDropped(describeDropped(this.head.toString(), this.tail.toString(), this.dropped));
      this.dropping = false;
      this.dropped = 0;
      this.head = this.tail = Buffer.alloc(0);
      return;
    }
    const text = Buffer.concat(this.parts).toString();
    this.parts = [];
    this.held = 0;
    if (text.length > 0) this.onMessage(text);
  }
}

/**
 * Whose a dropped message was, from its edges: Chromium writes an answer's
 * id first, an event's method first and its session last.
 */
export function describeDropped(head: string, tail: string, bytes: number): DroppedMessage {
  const found: DroppedMessage = { bytes };
  const id = /^\{"id":(\d+),/.exec(head);
  if (id) found.id = Number(id[1]);
  const method = /^\{"method":"([A-Za-z]+\.[A-Za-z]+)"/.exec(head);
  if (method) found.method = method[1];
  const session = /"sessionId":"([^"]+)"\}$/.exec(tail);
  if (session) found.sessionId = session[1];
  return found;
}

/** A command that Chromium answered with an error, or that could not be answered. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
  session: CdpSession;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

type Listener<E extends EventName> = (params: EventParams<E>) => void;

/** One DevTools session: the browser's own, or one attached to a target. */
export class CdpSession {
  private readonly events = new EventEmitter();
  private detachedError: Error | null = null;

  constructor(
    private readonly connection: CdpConnection,
    /** '' for the browser's own session. */
    readonly id: string,
    readonly targetId: string,
    readonly targetType: string,
  ) {
    // A page may send many events of one kind; no listener count is a leak here.
    this.events.setMaxListeners(0);
  }

  get detached(): boolean {
    return this.detachedError !== null;
  }

  send<M extends Command>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>> {
    if (this.detachedError) {
      return Promise.reject(new ProtocolError(method, this.detachedError.message));
    }
    return this.connection.call(this, method, params[0]) as Promise<ResultOf<M>>;
  }

  on<E extends EventName>(event: E, listener: Listener<E>): this {
    this.events.on(event, listener);
    return this;
  }

  off<E extends EventName>(event: E, listener: Listener<E>): this {
    this.events.off(event, listener);
    return this;
  }

  once<E extends EventName>(event: E, listener: Listener<E>): this {
    this.events.once(event, listener);
    return this;
  }

  /** Resolves with the next event of that name (or rejects once the session closes). */
  next<E extends EventName>(event: E): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const closed = () => {
        this.off(event, got);
        reject(this.detachedError ?? new Error('session closed'));
      };
      const got = (params: EventParams<E>) => {
        this.events.off('closed', closed);
        resolve(params);
      };
      this.once(event, got);
      this.events.once('closed', closed);
    });
  }

  /** Runs once the session ends (its target went, or the pipe closed). */
  onClosed(listener: () => void): void {
    if (this.detachedError) queueMicrotask(listener);
    else this.events.once('closed', listener);
  }

  /** Detaches from the target; the session's pending commands fail. */
  async detach(): Promise<void> {
    if (this.detachedError || this.id === '') return;
    await this.connection.root
      .send('Target.detachFromTarget', { sessionId: this.id })
      .catch(() => {});
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    this.events.emit(method, params);
  }

  /** @internal */
  close(why: string): void {
    if (this.detachedError) return;
    this.detachedError = new Error(why);
    this.events.emit('closed');
    this.events.removeAllListeners();
  }
}

/**
 * A connection over two streams: `output` to Chromium, `input` from it. Each
 * `Target.attachedToTarget` of a flat session makes a `CdpSession`, known
 * before any of its events arrive.
 */
export class CdpConnection {
  readonly root: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private readonly reader: FrameReader;
  private lastId = 0;
  private closedWhy: string | null = null;
  private readonly closedListeners: (() => void)[] = [];
  /** Bytes taken per session since the last `takeCounts`. */
  private counts = new Map<string, number>();

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly onDropped: (message: DroppedMessage) => void = () => {},
    max = MESSAGE_BYTES_MAX,
  ) {
    this.root = new CdpSession(this, '', '', 'browser');
    this.sessions.set('', this.root);
    this.reader = new FrameReader(
      (text) => this.received(text),
      (message) => this.dropped(message),
      max,
    );
    input.on('data', (chunk: Buffer) => this.reader.push(chunk));
    input.on('close', () => this.close('Chromium closed the pipe'));
    input.on('error', () => this.close('Chromium closed the pipe'));
    output.on('error', () => this.close('Chromium closed the pipe'));
  }

  get closed(): boolean {
    return this.closedWhy !== null;
  }

  /** The session with this id, if it is attached. */
  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  /** A flat session attached to the target. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.root.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = this.sessions.get(sessionId);
    if (!session) throw new ProtocolError('Target.attachToTarget', 'the target went away');
    return session;
  }

  onClosed(listener: () => void): void {
    if (this.closedWhy !== null) queueMicrotask(listener);
    else this.closedListeners.push(listener);
  }

  /** The bytes each session's messages took since the last call, and starts again. */
  takeCounts(): Map<string, number> {
    const counts = this.counts;
    this.counts = new Map();
    return counts;
  }

  /** @internal */
  call(session: CdpSession, method: string, params: unknown): Promise<unknown> {
    if (this.closedWhy !== null) return Promise.reject(new ProtocolError(method, this.closedWhy));
    const id = ++this.lastId;
    const message: Incoming = { id, method, params: params ?? {} };
    if (session.id !== '') message.sessionId = session.id;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, session, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  private count(sessionId: string, bytes: number): void {
    this.counts.set(sessionId, (this.counts.get(sessionId) ?? 0) + bytes);
  }

  private received(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    const sessionId = message.sessionId ?? '';
    this.count(sessionId, text.length);
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new ProtocolError(call.method, message.error.message ?? ''));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const session = this.sessions.get(sessionId);
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId: child, targetInfo } =
        message.params as EventParams<'Target.attachedToTarget'>;
      this.sessions.set(child, new CdpSession(this, child, targetInfo.targetId, targetInfo.type));
    }
    session?.dispatch(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId: child } = message.params as EventParams<'Target.detachedFromTarget'>;
      this.ended(child, 'the target went away');
    }
  }

  private ended(sessionId: string, why: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, call] of this.pending) {
      if (call.session !== session) continue;
      this.pending.delete(id);
      call.reject(new ProtocolError(call.method, why));
    }
    session.close(why);
  }

  private dropped(message: DroppedMessage): void {
    if (message.sessionId !== undefined) this.count(message.sessionId, message.bytes);
    const call = message.id === undefined ? undefined : this.pending.get(message.id);
    if (call && message.id !== undefined) {
      this.pending.delete(message.id);
      call.reject(new ProtocolError(call.method, 'the answer was too long'));
    }
    this.onDropped(message);
  }

  /** Fails every pending command and ends every session. */
  close(why: string): void {
    if (this.closedWhy !== null) return;
    this.closedWhy = why;
    for (const id of [...this.sessions.keys()]) if (id !== '') this.ended(id, why);
    for (const call of this.pending.values()) call.reject(new ProtocolError(call.method, why));
    this.pending.clear();
    this.root.close(why);
    for (const listener of this.closedListeners.splice(0)) listener();
  }
}
