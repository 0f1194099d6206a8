// Platform services over a host's request channel, shared by the hosts whose
// services live outside the page (the desktop launcher, the Android shell).
import type { HostReplies, HostRequest } from '../desktop/protocol';
import { HttpFailure, isFailureReason } from './http_failure';
import { reportFailure, reported } from './report';
import type {
  HttpClient,
  HttpGetOptions,
  HttpResponse,
  PreferenceStore,
  WebEngine,
} from '../types';

/** Sends one request; rejects when the host refuses it or cannot be reached. */
export type HostCall = <R extends HostRequest>(request: R) => Promise<HostReplies[R['op']]>;

/** Preferences kept by the host, read once into memory. */
class HostPreferences implements PreferenceStore {
  constructor(
    private readonly call: HostCall,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      const { ok } = await this.call({ op: 'prefs.set', key, value });
      if (ok) this.values.set(key, value);
      return ok;
    } catch (e) {
      return reported('saving a preference', false)(e);
    }
  }
}

/**
 * The store's loader: the first call loads it, later calls yield the same
 * store. With `handed`, the values the host gave the page at its start, it
 * asks the host nothing before the first save.
 */
export function hostPreferences(
  call: HostCall,
  handed: Map<string, string> | null = null,
): () => Promise<PreferenceStore> {
  let instance: Promise<PreferenceStore> | null = null;
  if (handed) instance = Promise.resolve(new HostPreferences(call, new Map(handed)));
  return () =>
    (instance ??= call({ op: 'prefs.load' }).then(
      ({ values }) => new HostPreferences(call, new Map(Object.entries(values))),
      (e: unknown) => {
        reportFailure('loading the preferences', e);
        return new HostPreferences(call, new Map());
      },
    ));
}

/** GET done by the host: no cross-origin rules apply there. */
export function hostHttpClient(call: HostCall): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
      const reply = await call({
        op: 'http.get',
        url,
        timeoutMs: options.timeoutMs,
        maxBytes: options.maxBytes,
      });
      if (!reply.ok) {
        const reason = isFailureReason(reply.reason) ? reply.reason : 'failed';
        throw new HttpFailure(reason, reply.error);
      }
      return { status: reply.status, body: reply.body };
    },
  };
}

/** `fixedOff`: the host keeps content debugging off whatever is asked, so switching it off asks nothing. */
export function hostWebEngine(call: HostCall, fixedOff = false): WebEngine {
  return {
    async setContentDebuggingEnabled(enabled: boolean): Promise<void> {
      if (fixedOff && !enabled) return;
      await call({ op: 'engine.contentDebugging', enabled }).catch(
        reported('switching content debugging', null),
      );
    },
  };
}
