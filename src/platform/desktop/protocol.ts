// The messages between the app's page and the desktop launcher.
//
// Requests go from the app to the launcher through one function on the app
// page's window; each resolves with its reply (or rejects when the launcher
// refuses it). The launcher defines that function before any script of the
// page runs: it sends each request, as a `HostCall`, through a raw binding,
// and the launcher answers with a `HostAnswer` into the calling document.
// Events go the other way: the launcher calls a function that the app defines
// on its window.
import type { OptionalBackKey } from '../../keys/key_event';
import type { HttpFailureReason } from '../shared/http_failure';
import type { PermissionResponse } from '../types';
import type { WebViewSettings } from '../webview_settings';

/** The binding function on the app page's window: `(request) => Promise<reply>`. */
export const HOST_BINDING = 'tvHost';
/** The raw binding under `HOST_BINDING`: `(JSON of a HostCall) => void`. */
export const HOST_SEND = 'tvHostSend';
/** Where the launcher delivers answers: `(answer: HostAnswer) => void`. */
export const HOST_REPLY = 'tvHostReply';
/** The function the app defines for the launcher's events: `(event) => void`. */
export const HOST_EVENTS = 'tvHostEvent';
/** Start-up facts the launcher sets on the app page's window before any script runs. */
export const HOST_CONFIG = 'tvHostConfig';

export interface HostConfig {
  defaultServerAddress: string;
  /** Keys the launcher was told to treat as Back too (`--back-key`). */
  backKeys: OptionalBackKey[];
  /**
   * The launcher's fixed answer to the content debugging switch: false, it
   * never opens DevTools. Given, the app need not ask at start.
   */
  contentDebugging?: false;
}

/**
 * The stored preferences as the launcher had them when the document started
 * (`Record<string, string>`), set before any script of the page runs and set
 * again for the next document after each save: the app reads them at start
 * without a round trip.
 */
export const HOST_PREFERENCES = 'tvHostPreferences';

/** Permission resources a hosted page can be granted. */
export const PERMISSION_RESOURCES = ['camera', 'microphone', 'geolocation'] as const;
export type PermissionResource = (typeof PERMISSION_RESOURCES)[number];

export interface InitialPermission extends PermissionResponse {
  /** The origin the answer is for: the origin of the view's initial address. */
  origin: string;
  resources: PermissionResource[];
}

export type HostRequest =
  | { op: 'prefs.load' }
  | { op: 'prefs.set'; key: string; value: string }
  | {
      op: 'http.get';
      url: string;
      timeoutMs: number;
      maxBytes: number;
    }
  | { op: 'engine.contentDebugging'; enabled: boolean }
  | {
      op: 'view.create';
      view: number;
      url: string;
      settings: WebViewSettings;
      permission: InitialPermission | null;
      console: boolean;
    }
  | { op: 'view.evaluate'; view: number; source: string }
  | { op: 'view.focus'; view: number }
  /**
   * The DOM key values that the launcher may from now on send into the page
   * itself, with the bridge's key script, as soon as the user presses them in
   * the view (reported afterwards as 'view.key' with `sent`); [] for none.
   */
  | { op: 'view.keys'; view: number; keys: string[] }
  | { op: 'view.dispose'; view: number }
  /** Leave the app: Back reached the bottom of the screen stack. */
  | { op: 'app.exit' }
  /**
   * Android only: what a new app page shows first, after the web renderer
   * (which the app page shares with the hosted page) ended under the last one.
   */
  | { op: 'app.resume' }
  // Android only: the hosted view is a native view placed over the app's.
  | ({ op: 'view.bounds'; view: number } & ViewBounds)
  | {
      op: 'view.permissionAnswer';
      view: number;
      request: number;
      action: PermissionResponse['action'];
      resources: string[];
    };

/** A rectangle of the app page, in CSS pixels. */
export interface ViewBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type HostOp = HostRequest['op'];

/** One request as it goes through `HOST_SEND`; `id` pairs it with its answer. */
export interface HostCall {
  id: number;
  request: HostRequest;
}

/** The launcher's answer to the call `id`: its reply, or why it was refused. */
export type HostAnswer = { id: number; value: unknown } | { id: number; error: string };

/** The reply to each request, by op. */
export interface HostReplies {
  'prefs.load': { values: Record<string, string> };
  'prefs.set': { ok: boolean };
  'http.get':
    | { ok: true; status: number; body: string }
    /** `reason`: why, for the user; a host that does not tell counts as 'failed'. */
    | { ok: false; error: string; reason?: HttpFailureReason };
  'engine.contentDebugging': { enabled: boolean };
  'view.create': { ok: boolean };
  /** null: the script threw, its value could not be copied, or the view is gone. */
  'view.evaluate': { value: unknown };
  'view.focus': { ok: boolean | null };
  'view.keys': { ok: true };
  'view.dispose': { ok: true };
  'app.exit': { ok: true };
  /** `url`: open the web client page there again; `reason`: why the user is at the connect screen. */
  'app.resume': { url: string | null; reason: string | null };
  'view.bounds': { ok: true };
  'view.permissionAnswer': { ok: true };
}

export type HostEvent =
  | { type: 'view.progress'; view: number; percent: number }
  | { type: 'view.loadStart'; view: number; url: string }
  | { type: 'view.loadStop'; view: number; url: string }
  | { type: 'view.history'; view: number; url: string }
  /** The main frame failed to load; `reason` (Android): why, in the server check's terms. */
  | {
      type: 'view.error';
      view: number;
      url: string;
      description: string;
      reason?: HttpFailureReason;
    }
  | { type: 'view.console'; view: number; message: string }
  /**
   * A key the launcher took from the hosted page: its DOM `key` value, on its
   * key-down, or on its release (`kind` 'up', the Back key only). `sent`: the
   * launcher has already sent it into the page, as 'view.keys' allowed.
   */
  | { type: 'view.key'; view: number; key: string; kind?: 'up'; sent?: true }
  /**
   * The hosted page closed or crashed without being disposed; `flooded`: the
   * host ended it for flooding the host with console messages.
   */
  | { type: 'view.gone'; view: number; crashed?: boolean; flooded?: boolean }
  /** Android only: a permission request of the hosted page, answered by 'view.permissionAnswer'. */
  | {
      type: 'view.permission';
      view: number;
      request: number;
      origin: string;
      resources: string[];
    };

/** Events about the host itself, not about a web view. */
export type HostAppEvent =
  /** Android: the system's Back request, whichever view has focus. */
  | { type: 'host.back' }
  /** Android: a remote key the shell took for the app's page, as a DOM key event. */
  | { type: 'host.key'; action: 'keydown' | 'keyup'; key: string; repeat: boolean };

/** Limits shared by both sides. */
export const LIMITS = {
  prefKeyChars: 256,
  prefValueChars: 64 * 1024,
  urlChars: 8 * 1024,
  scriptChars: 1024 * 1024,
  maxTimeoutMs: 120_000,
  maxBodyBytes: 64 * 1024 * 1024,
  /** A script's value larger than this (as JSON) arrives as null. */
  valueChars: 4 * 1024 * 1024,
  consoleChars: 2000,
  /** Most key values in one 'view.keys', and the longest. */
  bridgedKeys: 16,
  keyChars: 32,
  /** Most resources in one permission request or answer. */
  permissionResources: 8,
  permissionResourceChars: 256,
  /** Largest coordinate of a view's bounds, in CSS pixels. */
  boundsPx: 100_000,
} as const;
