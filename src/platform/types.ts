import type { WebViewSettings } from './webview_settings';
import type { HttpFailureReason } from './shared/http_failure';
import type { KeyEvent, KeyResult, OptionalBackKey } from '../keys/key_event';

// Platform services, one small interface each; every host provides them.

/** A key-value store of strings, loaded into memory once. */
export interface PreferenceStore {
  /** The stored string under `key`, or null when there is none. */
  getString(key: string): string | null;
  /** Stores `value` under `key`; resolves with whether it was written. */
  setString(key: string, value: string): Promise<boolean>;
}

/** The embedded web engine's process-wide switches. */
export interface WebEngine {
  setContentDebuggingEnabled(enabled: boolean): Promise<void>;
}

export interface Platform {
  /** Obtains the store; the first call loads it, later calls yield the same store. */
  preferences(): Promise<PreferenceStore>;
  webEngine: WebEngine;
  http: HttpClient;
  webViews: WebViewHost<WebViewSettings>;
  /** The server address offered when none is stored. */
  defaultServerAddress: string;
  /** The host app around the page; absent where there is nothing to leave (a browser tab). */
  app?: AppHost;
  /** Keys that count as Back here besides the platform's own (a user setting). */
  backKeys?: readonly OptionalBackKey[];
}

/** The host app around the page. */
export interface AppHost {
  /** Leaves the app: Back reached the bottom of the screen stack and nothing took it. */
  exit(): void;
  /**
   * Calls `listener` for each system Back request that does not arrive as a
   * key of the page (Android's Back); returns a remover.
   */
  onBack(listener: () => void): () => void;
  /**
   * Calls `listener` for each remote key that the host takes itself and
   * hands to the app instead of the page's own key events; returns a remover.
   */
  onKey?(listener: (event: KeyEvent) => void): () => void;
  /**
   * Hosts where the app page can end with the hosted page (Android's one web
   * renderer): what the new app page shows first.
   */
  resume?(): Promise<AppResume>;
}

/** `url`: the web client page to open again there; `reason`: why the user is back at the connect screen. */
export interface AppResume {
  url: string | null;
  reason: string | null;
}

export interface HttpResponse {
  status: number;
  /** The whole body as text. */
  body: string;
}

export interface HttpGetOptions {
  /** Limit for the whole exchange, body included. */
  timeoutMs: number;
  /** Reading more than this many body bytes fails the request. */
  maxBytes: number;
}

/** One HTTP GET. Rejects on every failure (bad address, refused, time-out, too large). */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** A permission request of a hosted page. */
export interface PermissionRequest {
  origin: string;
  resources: readonly string[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: readonly string[];
}

/** The handle of an embedded web view. */
export interface WebViewHandle {
  /**
   * Runs `source` in the page's main frame and main world; completes with the
   * value of its last expression (a boolean arrives as a boolean), or with
   * null when the script throws or the view is gone.
   */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Asks for input focus for the view. */
  requestFocus(): Promise<boolean | null>;
  /**
   * Hosts that take keys out of the page themselves: the DOM key values that
   * the host may from now on send into the page at once, as
   * `keyScript(bridgedNameOfDomKey(key))`, when the user presses them in the
   * view, reporting each afterwards through `WebViewInput.onKeySent`; [] for
   * none. The app keeps the decision; the host saves a round trip.
   */
  bridgeKeys?(keys: readonly string[]): void;
}

export interface WebViewCallbacks {
  onWebViewCreated(handle: WebViewHandle): void;
  onProgressChanged(handle: WebViewHandle, percent: number): void;
  onLoadStop(handle: WebViewHandle, url: string): void;
  onPermissionRequest(handle: WebViewHandle, request: PermissionRequest): PermissionResponse;
  onLoadStart?(handle: WebViewHandle, url: string): void;
  onUpdateVisitedHistory?(handle: WebViewHandle, url: string): void;
  /**
   * The main frame failed to load: the engine's `description`, and `reason`
   * where the host tells why in the server check's terms.
   */
  onReceivedError?(
    handle: WebViewHandle,
    url: string,
    description: string,
    reason?: HttpFailureReason,
  ): void;
  onConsoleMessage?(handle: WebViewHandle, message: string): void;
  /**
   * The view's page ended under the app (it crashed or was closed) and could
   * not be brought back; `reason` says why in plain words. The view is gone.
   */
  onViewGone?(handle: WebViewHandle, reason: string): void;
}

/** The app's side of a web view's keys and input focus. */
export interface WebViewInput {
  /** `requestFocus` was called on the handle: the app gives the view its focus. */
  onFocusRequested(): void;
  /**
   * A key event from inside the view (the user pressed it there); answers
   * whether the app took it. Taken keys do not reach the page.
   */
  onKey(event: KeyEvent): KeyResult;
  /** A key the host has already sent into the page, as `bridgeKeys` allowed. */
  onKeySent(event: KeyEvent): void;
}

export interface WebViewCreateOptions<S> {
  /** Where the view is placed in the app's page. */
  container: HTMLElement;
  /** How the view hands its keys and its input focus to the app. */
  input: WebViewInput;
  initialUrl: string;
  settings: S;
  callbacks: WebViewCallbacks;
}

/** A live embedded web view; `dispose` ends it. */
export interface WebViewInstance {
  dispose(): void;
}

export interface WebViewHost<S = unknown> {
  create(options: WebViewCreateOptions<S>): WebViewInstance;
}
