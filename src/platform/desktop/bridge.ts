// The app's end of the desktop launcher's binding: requests out, events in.
import { isOptionalBackKey } from '../../keys/key_event';
import {
  HOST_BINDING,
  HOST_CONFIG,
  HOST_EVENTS,
  HOST_PREFERENCES,
  type HostConfig,
  type HostEvent,
  type HostReplies,
  type HostRequest,
} from './protocol';

type Binding = (request: HostRequest) => Promise<unknown>;

function globals(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

/** The launcher's start-up facts, or null when the app does not run under the launcher. */
export function desktopHostConfig(): HostConfig | null {
  const g = globals();
  const config = g[HOST_CONFIG];
  if (typeof g[HOST_BINDING] !== 'function' || typeof config !== 'object' || config === null) {
    return null;
  }
  const { defaultServerAddress, backKeys, contentDebugging } = config as Record<string, unknown>;
  if (typeof defaultServerAddress !== 'string') return null;
  return {
    defaultServerAddress,
    backKeys: Array.isArray(backKeys) ? backKeys.filter(isOptionalBackKey) : [],
    ...(contentDebugging === false ? { contentDebugging } : {}),
  };
}

/** The preferences the launcher handed the document at its start, or null when it handed none. */
export function handedPreferences(): Map<string, string> | null {
  const values = globals()[HOST_PREFERENCES];
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return null;
  const entries = Object.entries(values as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string')) return null;
  return new Map(entries as [string, string][]);
}

/** Sends one request; rejects when there is no launcher or it refuses the request. */
export function callHost<R extends HostRequest>(request: R): Promise<HostReplies[R['op']]> {
  const binding = globals()[HOST_BINDING];
  if (typeof binding !== 'function') return Promise.reject(new Error('no desktop launcher'));
  return (binding as Binding)(request) as Promise<HostReplies[R['op']]>;
}

type ViewListener = (event: HostEvent) => void;
const viewListeners = new Map<number, ViewListener>();

function receive(event: HostEvent): void {
  try {
    viewListeners.get(event.view)?.(event);
  } catch (e) {
    // A failing handler must not break the launcher's delivery of later events.
    console.error(e);
  }
}

/** Delivers the launcher's events for web view `view` to `listener`; returns a remover. */
export function listenToView(view: number, listener: ViewListener): () => void {
  globals()[HOST_EVENTS] = receive;
  viewListeners.set(view, listener);
  return () => {
    if (viewListeners.get(view) === listener) viewListeners.delete(view);
  };
}
