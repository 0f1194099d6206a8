// The time an HTTP server of this process spends on its requests, from the
// request's arrival to the end of its response, through Node's diagnostics
// channels (the server itself is left as it is).
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nodeNow } from './clock';

interface ServerMessage {
  request: IncomingMessage;
  response: ServerResponse;
}

interface Span {
  start: number;
  end: number;
}

export class ServerTime {
  private readonly open = new WeakMap<ServerResponse, number>();
  private readonly spans: Span[] = [];

  private readonly onStart = (message: unknown): void => {
    const { request, response } = message as ServerMessage;
    if (request.socket.localPort === this.port) this.open.set(response, nodeNow());
  };

  private readonly onFinish = (message: unknown): void => {
    const { response } = message as ServerMessage;
    const start = this.open.get(response);
    if (start === undefined) return;
    this.open.delete(response);
    this.spans.push({ start, end: nodeNow() });
  };

  constructor(private readonly port: number) {
    subscribe('http.server.request.start', this.onStart);
    subscribe('http.server.response.finish', this.onFinish);
  }

  /** Milliseconds within [from, to] (Node's Unix time) in which a request was being answered. */
  busy(from: number, to: number): number {
    const clipped = this.spans
      .map((s) => ({ start: Math.max(s.start, from), end: Math.min(s.end, to) }))
      .filter((s) => s.end > s.start)
      .sort((a, b) => a.start - b.start);
    let total = 0;
    let reach = -Infinity;
    for (const s of clipped) {
      const start = Math.max(s.start, reach);
      if (s.end > start) total += s.end - start;
      reach = Math.max(reach, s.end);
    }
    return total;
  }

  stop(): void {
    unsubscribe('http.server.request.start', this.onStart);
    unsubscribe('http.server.response.finish', this.onFinish);
  }
}
