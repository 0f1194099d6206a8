// Plays the Android shell at the far end of a MessageChannel: answers the
// app's requests and sends it events, as JSON strings.
import type {
  HostAppEvent,
  HostEvent,
  HostOp,
  HostReplies,
  HostRequest,
} from '../platform/desktop/protocol';
import { REQUESTS } from '../platform/android/messages';

type Answer<O extends HostOp> = (
  request: Extract<HostRequest, { op: O }>,
) => HostReplies[O] | Promise<HostReplies[O]>;
type Answers = { [O in HostOp]: Answer<O> };

export class FakeShell {
  /** The end the app gets, as the shell would post it. */
  readonly appPort: MessagePort;
  private readonly port: MessagePort;
  readonly requests: HostRequest[] = [];
  /** Ids the app used, in order. */
  readonly ids: number[] = [];
  stored: Record<string, string> = {};
  /** What a script evaluates to in the hosted page. */
  evaluate: (source: string) => unknown = () => null;
  private waiters: { op: HostOp; resolve: (r: HostRequest) => void }[] = [];

  readonly answers: Answers = {
    'prefs.load': () => ({ values: { ...this.stored } }),
    'prefs.set': (r) => {
      this.stored[r.key] = r.value;
      return { ok: true };
    },
    'http.get': () => ({ ok: false, error: 'refused' }),
    'engine.contentDebugging': (r) => ({ enabled: r.enabled }),
    'view.create': () => ({ ok: true }),
    'view.evaluate': (r) => ({ value: this.evaluate(r.source) }),
    'view.focus': () => ({ ok: true }),
    'view.dispose': () => ({ ok: true }),
    'view.keys': () => {
      throw new Error('request: unknown op');
    },
    'app.exit': () => ({ ok: true }),
    'app.resume': () => ({ url: null, reason: null }),
    'view.bounds': () => ({ ok: true }),
    'view.permissionAnswer': () => ({ ok: true }),
  };

  constructor() {
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.appPort = channel.port2;
    this.port.onmessage = (e) => void this.receive(e.data as string);
  }

  private async receive(data: string): Promise<void> {
    const { id, request } = JSON.parse(data) as { id: number; request: HostRequest };
    this.ids.push(id);
    this.requests.push(request);
    for (const w of this.waiters.filter((w) => w.op === request.op)) w.resolve(request);
    this.waiters = this.waiters.filter((w) => w.op !== request.op);
    // What the real shell refuses, this one refuses too.
    if (!Object.prototype.hasOwnProperty.call(REQUESTS, request.op)) {
      this.sendRaw(JSON.stringify({ id, error: 'request: unknown op' }));
      return;
    }
    const answer = this.answers[request.op] as Answer<HostOp>;
    try {
      this.sendRaw(JSON.stringify({ id, reply: await answer(request as never) }));
    } catch (e) {
      this.sendRaw(JSON.stringify({ id, error: e instanceof Error ? e.message : String(e) }));
    }
  }

  /** The requests with `op`, in order. */
  sent<O extends HostOp>(op: O): Extract<HostRequest, { op: O }>[] {
    return this.requests.filter((r): r is Extract<HostRequest, { op: O }> => r.op === op);
  }

  /** The next request with `op` that the app sends from now on. */
  next<O extends HostOp>(op: O): Promise<Extract<HostRequest, { op: O }>> {
    return new Promise((resolve) =>
      this.waiters.push({ op, resolve: resolve as (r: HostRequest) => void }),
    );
  }

  event(event: HostEvent | HostAppEvent): void {
    this.sendRaw(JSON.stringify({ event }));
  }

  sendRaw(data: string): void {
    this.port.postMessage(data);
  }

  close(): void {
    this.port.close();
  }
}
