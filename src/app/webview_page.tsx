// The web client: the server's web application full screen in an embedded
// web view, with a load-progress bar, permission answers, the remote-key
// bridge and the Back protocol.
import { Component } from 'preact';
import { effect, signal, type Signal } from '@preact/signals';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { httpOrigin } from '../platform/shared/http_url';
import { loadFailureReason, type HttpFailureReason } from '../platform/shared/http_failure';
import { probeFailureText } from './server_probe';
import { FocusNode, focusManager, type KeyResult } from '../toolkit/focus';
import { Focus } from '../toolkit/focus_view';
import type { KeyEvent } from '../keys/key_event';
import { BackGuard, useRoute, type Route } from '../toolkit/screen_stack';
import { MessagesContext } from '../toolkit/build_context';
import type { MessageHost } from '../toolkit/messages';
import type {
  PermissionRequest,
  PermissionResponse,
  WebViewCallbacks,
  WebViewHandle,
  WebViewHost,
  WebViewInput,
} from '../platform/types';
import { WEB_VIEW_SETTINGS, type WebViewSettings } from '../platform/webview_settings';
import { usePlatform } from './platform_context';
import {
  BACK_SCRIPT,
  GO_BACK_SCRIPT,
  bridgedDomKeys,
  bridgedKeyName,
  keyScript,
} from '../keys/remote_keys';
import { BackHold } from './back_escape';

export interface WebViewPageProps {
  url: string;
}

export function WebViewPage({ url }: WebViewPageProps) {
  const platform = usePlatform();
  const route = useRoute();
  const messages = useContext(MessagesContext);
  if (!route) throw new Error('WebViewPage outside a screen stack');
  return (
    <_WebViewPageState url={url} webViews={platform.webViews} route={route} messages={messages} />
  );
}

interface StateProps extends WebViewPageProps {
  webViews: WebViewHost<WebViewSettings>;
  route: Route;
  messages: MessageHost | null;
}

/** What the connect screen says when the web view ended under the app. */
export function viewGoneMessage(reason: string): string {
  return `Back at the connect screen: ${reason}`;
}

let nextWebViewKey = 1;

/**
 * Answers a hosted page's permission request: granted for the server's own
 * origin, as the engine reads the address (the same rule the hosts ask with).
 */
export function answerPermission(url: string, request: PermissionRequest): PermissionResponse {
  const own = httpOrigin(url);
  return {
    action: own !== null && httpOrigin(request.origin) === own ? 'grant' : 'deny',
    resources: request.resources,
  };
}

export class _WebViewPageState extends Component<StateProps> {
  readonly _webViewKey = `web-view-${nextWebViewKey++}`;
  _webViewController: WebViewHandle | null = null;
  readonly _settings: WebViewSettings = { ...WEB_VIEW_SETTINGS };
  readonly _progress: Signal<number> = signal(0.0);
  _loadCount = 0;
  private readonly _keyNode = new FocusNode('web client keys');
  /** The web view's place in the focus tree. */
  private readonly _viewNode = new FocusNode('web view');

  private readonly _input: WebViewInput = {
    onFocusRequested: () => this._viewNode.requestFocus(),
    onKey: (event) => {
      if (!this.props.route.isCurrent) return 'ignored';
      // A key pressed in the view shows that the view has the engine's input
      // focus, also before its first finished load: the app's focus follows.
      if (!this._viewNode.hasFocus) this._viewNode.requestFocus();
      return focusManager.dispatch(event);
    },
    // The host sent it as `handleKey` would have: the focus tree's watchers
    // still see it.
    onKeySent: (event) => focusManager.witness(event),
  };

  private readonly _callbacks: WebViewCallbacks = {
    onWebViewCreated: (handle) => {
      this._webViewController = handle;
      this._bridgeKeys();
    },
    onProgressChanged: (_handle, percent) => {
      this._progress.value = percent / 100.0;
    },
    onLoadStop: () => {
      // A page that loaded under another one takes the focus once it shows;
      // the engine's error page does not.
      if (this._loadCount === 0 && this._loadError.peek() === null) {
        this._focusWhenShown.value = true;
      }
      this._loadCount += 1;
    },
    onPermissionRequest: (_handle, request) => answerPermission(this.props.url, request),
    // The page failed to load: the app's own page says why, in place of the engine's.
    onReceivedError: (_handle, url, description, told) => {
      const reason = told ?? loadFailureReason(description);
      if (reason !== null) this._loadError.value = { url, reason };
    },
    // A page gone under another one leaves once it shows (not once it is leaving).
    onViewGone: (_handle, reason) => {
      this._goneWhenShown.value = reason;
    },
  };

  /** Back held down leaves the page whatever the page does. */
  private readonly _backHold = new BackHold(() => this._leave());
  private _stopWatching: (() => void) | null = null;

  private _stopBridging: (() => void) | null = null;
  private readonly _focusWhenShown = signal(false);
  private readonly _goneWhenShown = signal<string | null>(null);
  /** The main frame's load failed: shown instead of the view until Back. */
  readonly _loadError = signal<LoadError | null>(null);
  private _stopShowing: (() => void) | null = null;

  override componentDidMount(): void {
    // What happened to the view while another page covered this one.
    this._stopShowing = effect(() => {
      if (!this.props.route.isCurrent) return;
      const gone = this._goneWhenShown.value;
      if (gone !== null) {
        this._leave();
        this.props.messages?.show(viewGoneMessage(gone));
      } else if (this._focusWhenShown.value) {
        this._focusWhenShown.value = false;
        void this._webViewController?.requestFocus().catch(() => null);
      }
    });
    this._stopWatching = focusManager.watch((event) => this._backHold.key(event));
    // Each change of focus tells the host, ahead of any key, whether the
    // arrows would be sent into the page now.
    this._stopBridging = effect(() => {
      void focusManager.version.value;
      this._bridgeKeys();
    });
  }

  /**
   * The keys `handleKey` would send into the page right now, for hosts that
   * send them themselves: the arrows while the view holds the focus.
   */
  private _bridgeKeys(): void {
    const controller = this._webViewController;
    const sends = this.props.route.isCurrent && this._viewNode.hasFocus;
    controller?.bridgeKeys?.(sends ? bridgedDomKeys() : []);
  }

  private _leave(): void {
    const route = this.props.route;
    if (route.isCurrent) route.stack.pop();
  }

  override componentWillUnmount(): void {
    this._stopWatching?.();
    this._stopBridging?.();
    this._stopShowing?.();
    this._webViewController?.bridgeKeys?.([]);
    this._backHold.cancel();
    this._viewNode.dispose();
    this._keyNode.dispose();
  }

  /** Translates the arrow keys into keydown events inside the page. */
  handleKey(event: KeyEvent, controller: WebViewHandle | null): KeyResult {
    if (!controller || event.kind !== 'down') return 'ignored';
    const name = bridgedKeyName(event);
    if (name === null) return 'ignored';
    void controller.evaluateJavascript(keyScript(name)).catch(() => null);
    return 'handled';
  }

  /** Offers Back to the page's hook before leaving it. */
  handleBack(popHappened: boolean): void {
    if (popHappened) return;
    // Over the app's own error page there is no page to ask.
    if (this._loadError.peek() !== null) {
      this._leave();
      return;
    }
    const controller = this._webViewController;
    if (!controller) return;
    // The answer counts whenever it comes: true leaves only a page that is
    // still current, and a hook that never answers is left by holding Back.
    void controller.evaluateJavascript(BACK_SCRIPT).then(
      (answer) => {
        if (typeof answer !== 'boolean') return;
        if (answer) {
          this._leave();
          return;
        }
        const again = this._webViewController;
        if (again) void again.evaluateJavascript(GO_BACK_SCRIPT).catch(() => null);
      },
      () => null,
    );
  }

  private readonly _onKey = (_node: FocusNode, event: KeyEvent): KeyResult =>
    this.handleKey(event, this._webViewController);

  private readonly _onPopInvoked = (didPop: boolean): void => this.handleBack(didPop);

  override render() {
    return (
      <BackGuard canPop={false} onPopInvoked={this._onPopInvoked}>
        <Focus node={this._keyNode} onKey={this._onKey}>
          <div class="web-client">
            <div class="web-client-area">
              <EmbeddedWebView
                key={this._webViewKey}
                host={this.props.webViews}
                url={this.props.url}
                settings={this._settings}
                callbacks={this._callbacks}
                node={this._viewNode}
                input={this._input}
                hidden={this._loadError}
              />
              <_LoadErrorPage error={this._loadError} />
              <_ProgressBar progress={this._progress} />
            </div>
          </div>
        </Focus>
      </BackGuard>
    );
  }
}

export interface LoadError {
  url: string;
  reason: HttpFailureReason;
}

/** What the app says of a page that failed to load, line by line. */
export function loadErrorLines(error: LoadError): string[] {
  return [
    `Error connecting to ${error.url}`,
    probeFailureText({ kind: error.reason }),
    'Back returns to the connect screen',
  ];
}

function _LoadErrorPage({ error }: { error: Signal<LoadError | null> }) {
  const shown = error.value;
  if (shown === null) return null;
  const [title, reason, back] = loadErrorLines(shown);
  return (
    <div class="web-client-error" role="alert">
      <p class="web-client-error-title">{title}</p>
      <p class="web-client-error-reason">{reason}</p>
      <p class="web-client-error-back">{back}</p>
    </div>
  );
}

function _ProgressBar({ progress }: { progress: Signal<number> }) {
  const value = progress.value;
  if (value >= 1.0) return null;
  return (
    <div
      class="web-client-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
    >
      <div class="web-client-progress-bar" style={{ transform: `scaleX(${value})` }} />
    </div>
  );
}

interface EmbeddedWebViewProps {
  host: WebViewHost<WebViewSettings>;
  url: string;
  settings: WebViewSettings;
  callbacks: WebViewCallbacks;
  node: FocusNode;
  input: WebViewInput;
  /** While set, the view's place is empty (a host's view over it goes with it). */
  hidden: Signal<LoadError | null>;
}

/** The engine view; created on first draw, kept across rebuilds, ended on unmount. */
function EmbeddedWebView({
  host,
  url,
  settings,
  callbacks,
  node,
  input,
  hidden,
}: EmbeddedWebViewProps) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    const view = host.create({ container: el, initialUrl: url, settings, callbacks, input });
    return () => view.dispose();
    // Created once per key: later props do not recreate the view.
  }, []);
  return (
    <Focus node={node}>
      <div class="web-client-view" ref={container} hidden={hidden.value !== null} />
    </Focus>
  );
}
