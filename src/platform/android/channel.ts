// The app's end of the Android shell's channel: a MessagePort that the shell
// posts to the app page. Requests go out with an id and come back as a reply
// or an error; events come unasked.
import type { HostAppEvent, HostEvent, HostReplies, HostRequest } from '../desktop/protocol';
import type { ViewChannel } from '../shared/host_web_view';
import { PORT_MESSAGE, parseShellMessage, replyFits } from './messages';

/** The origin the shell serves the app's bundle from. */
export const ANDROID_APP_ORIGIN = 'https://appassets.androidplatform.net';
/** How long start-up waits for the shell's port. */
export const PORT_WAIT_MS = 10_000;
/** A request the shell has not answered in this time fails (the probe's own limit is added). */
const REPLY_LIMIT_MS = 15_000;

/**
 * The port the shell posts with the message "tvHost", or null when none
 * comes within `timeoutMs`. Messages from the shell have no source window.
 */
export function receivePort(target: Window, timeoutMs: number): Promise<MessagePort | null> {
  return new Promise((resolve) => {
    const onMessage = (e: MessageEvent) => {
      const [port] = e.ports;
      if (e.data !== PORT_MESSAGE || e.source !== null || e.ports.length !== 1 || !port) return;
      done(port);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    function done(port: MessagePort | null): void {
      clearTimeout(timer);
      target.removeEventListener('message', onMessage);
      resolve(port);
    }
    target.addEventListener('message', onMessage);
  });
}

interface Pending {
  op: HostRequest['op'];
  resolve(reply: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class ShellChannel implements ViewChannel {
  private readonly port: Promise<MessagePort | null>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly viewListeners = new Map<number, (event: HostEvent) => void>();
  private readonly appListeners = new Set<(event: HostAppEvent) => void>();

  constructor(port: Promise<MessagePort | null>) {
    this.port = port.then((p) => {
      if (p) {
        p.onmessage = (e) => this.receive(e.data);
        p.start();
      }
      return p;
    });
  }

  readonly call = async <R extends HostRequest>(request: R): Promise<HostReplies[R['op']]> => {
    const port = await this.port;
    if (!port) throw new Error('no Android shell');
    const id = this.nextId++;
    const limit = REPLY_LIMIT_MS + (request.op === 'http.get' ? request.timeoutMs : 0);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`no answer to ${request.op}`));
      }, limit);
      this.pending.set(id, {
        op: request.op,
        resolve: resolve as (reply: unknown) => void,
        reject,
        timer,
      });
      port.postMessage(JSON.stringify({ id, request }));
    });
  };

  listenToView(view: number, listener: (event: HostEvent) => void): () => void {
    this.viewListeners.set(view, listener);
    return () => {
      if (this.viewListeners.get(view) === listener) this.viewListeners.delete(view);
    };
  }

  /** Delivers the shell's events about the app itself; returns a remover. */
  listenToApp(listener: (event: HostAppEvent) => void): () => void {
    this.appListeners.add(listener);
    return () => this.appListeners.delete(listener);
  }

  private receive(data: unknown): void {
    const message = parseShellMessage(data);
    if (!message) return;
    try {
      switch (message.kind) {
        case 'reply':
        case 'error': {
          const p = this.pending.get(message.id);
          if (!p) return;
          this.pending.delete(message.id);
          clearTimeout(p.timer);
          if (message.kind === 'error') p.reject(new Error(message.error));
          else if (replyFits(p.op, message.reply)) p.resolve(message.reply);
          else p.reject(new Error(`malformed reply to ${p.op}`));
          return;
        }
        case 'view': {
          const listener = this.viewListeners.get(message.event.view);
          if (listener) return listener(message.event);
          // A view we no longer have: its page's request is denied, never left open.
          const e = message.event;
          if (e.type === 'view.permission') {
            void this.call({
              op: 'view.permissionAnswer',
              view: e.view,
              request: e.request,
              action: 'deny',
              resources: e.resources,
            }).catch(() => null);
          }
          return;
        }
        case 'app':
          for (const l of [...this.appListeners]) l(message.event);
          return;
      }
    } catch (e) {
      // A failing handler must not stop the delivery of later messages.
      console.error(e);
    }
  }
}
