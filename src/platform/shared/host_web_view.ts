// The web view as a view that the host opens outside the app's page (a page
// of its own in front of the app's on the desktop, a native view over the
// app's on Android). The host takes the remote's translated keys from it and
// sends them here, and the app decides what they do.
import { keyEventFromDom } from '../../keys/key_event';
import { reported } from './report';
import type { WebViewCreateOptions, WebViewHandle, WebViewHost, WebViewInstance } from '../types';
import type { WebViewSettings } from '../webview_settings';
import { NOT_HTTP_ADDRESS } from './http_failure';
import { httpOrigin } from './http_url';
import type { HostCall } from './host_services';
import type { HostEvent, InitialPermission } from '../desktop/protocol';
import { askPermission } from './permissions';
import { afterViewGone, type ViewEnding } from './reopen_policy';
import { callValueScript, EVAL_REFUSED, valueOf, valueScript } from './page_value';

/** A host's request channel with its per-view events. */
export interface ViewChannel {
  call: HostCall;
  /** Delivers the events of web view `view` to `listener`; returns a remover. */
  listenToView(view: number, listener: (event: HostEvent) => void): () => void;
}

/** Keeps a native view placed over its container. */
export interface ViewPlacement {
  stop(): void;
}

export interface HostWebViewOptions {
  /**
   * True: the host cannot wait on a page's permission request, so the app is
   * asked once, up front (`askPermission`). False: the host sends each
   * request as a 'view.permission' event and waits for the answer.
   */
  askPermissionUpFront: boolean;
  /** Starts placing view `view` over `container`, for hosts whose view sits over the app's. */
  place?(view: number, container: HTMLElement): ViewPlacement;
  /** The host sends the keys the app allows into the page itself ('view.keys'). */
  bridgesKeys?: boolean;
  /**
   * The host hands a script's value over as it is: the script is sent so that
   * the page itself copies the value and only a copy within the limit leaves
   * it (a page could answer with a text of hundreds of megabytes). A script
   * that ends in a method call is copied without eval (`callValueScript`);
   * any other is run by eval in the page, or, where the page forbids eval,
   * sent again as it is.
   */
  copyValueInPage?: boolean;
}

let nextView = 1;

export function hostWebViewHost(
  channel: ViewChannel,
  hostOptions: HostWebViewOptions,
): WebViewHost<WebViewSettings> {
  const { call } = channel;
  return {
    create(options: WebViewCreateOptions<WebViewSettings>): WebViewInstance {
      const { container, initialUrl, settings, callbacks, input } = options;
      const view = nextView++;
      let open = true;
      /** The app gave the view the input focus: a view opened again takes it back. */
      let focused = false;
      /** The keys the app allows the host to send at once, as last told. */
      let bridged: readonly string[] = [];
      const tellBridged = () =>
        void call({ op: 'view.keys', view, keys: [...bridged] }).catch(() => null);

      const handle: WebViewHandle = {
        async evaluateJavascript(source: string): Promise<unknown> {
          if (!open) return null;
          try {
            if (!hostOptions.copyValueInPage) {
              const { value } = await call({ op: 'view.evaluate', view, source });
              return value ?? null;
            }
            // A script that ends in a method call (the app's own all do) has
            // that call's value copied without eval, in one trip.
            const copying = callValueScript(source);
            if (copying !== null) {
              return valueOf((await call({ op: 'view.evaluate', view, source: copying })).value);
            }
            const { value } = await call({
              op: 'view.evaluate',
              view,
              source: valueScript(source),
            });
            if (value !== EVAL_REFUSED) return valueOf(value);
            // The page's policy forbids eval: the script runs as it is, and
            // only the host caps its value.
            if (!open) return null;
            const raw = await call({ op: 'view.evaluate', view, source });
            return raw.value ?? null;
          } catch (e) {
            return reported('running a script in the web view', null)(e);
          }
        },
        async requestFocus(): Promise<boolean | null> {
          if (!open) return null;
          input.onFocusRequested();
          focused = true;
          try {
            return (await call({ op: 'view.focus', view })).ok;
          } catch (e) {
            return reported('focusing the web view', null)(e);
          }
        },
      };
      if (hostOptions.bridgesKeys) {
        handle.bridgeKeys = (keys) => {
          if (!open || (keys.length === bridged.length && keys.every((k, i) => bridged[i] === k))) {
            return;
          }
          bridged = [...keys];
          tellBridged();
        };
      }

      let lastUrl = initialUrl;
      /** How the view's page went away under it, each time. */
      const endings: ViewEnding[] = [];
      let permission: InitialPermission | null = null;
      let placement: ViewPlacement | null = null;
      let attempts = 0;
      /** Opens the view at `url`; `why` is the reason when it is opened again. */
      function openView(url: string, why: string | null): void {
        const origin = httpOrigin(initialUrl);
        if (origin === null) return;
        if (hostOptions.askPermissionUpFront) {
          permission ??= askPermission(origin, settings, handle, callbacks);
        }
        const attempt = ++attempts;
        const failed = () => {
          // A page closed while it was being set up fails its open and is
          // reported gone: only the latest open counts.
          if (!open || attempt !== attempts) return;
          callbacks.onReceivedError?.(handle, url, 'could not open the page');
          giveUp(why ? `${why}, and it could not be opened again` : 'it could not be opened');
        };
        call({
          op: 'view.create',
          view,
          url,
          settings: { ...settings },
          // The answer holds for the initial origin only; a page that moved
          // elsewhere is reopened with nothing granted.
          permission: permission && httpOrigin(url) === permission.origin ? permission : null,
          console: callbacks.onConsoleMessage !== undefined,
        }).then(({ ok }) => {
          if (!ok) return failed();
          if (!open || attempt !== attempts) return;
          // A view opened again starts without the app's permission or the focus.
          if (bridged.length > 0) tellBridged();
          if (why !== null && focused) void call({ op: 'view.focus', view }).catch(() => null);
        }, failed);
        placement ??= hostOptions.place?.(view, container) ?? null;
      }

      function giveUp(reason: string): void {
        if (!open) return;
        end();
        callbacks.onViewGone?.(handle, reason);
      }

      function answerPermission(request: number, origin: string, resources: string[]): void {
        const answer = open
          ? callbacks.onPermissionRequest(handle, { origin, resources })
          : { action: 'deny' as const, resources };
        void call({
          op: 'view.permissionAnswer',
          view,
          request,
          action: answer.action,
          resources: resources.filter((r) => answer.resources.includes(r)),
        }).catch(reported('answering a permission request', null));
      }

      function end(): void {
        open = false;
        stopListening();
        placement?.stop();
      }

      const onEvent = (e: HostEvent) => {
        if (e.type === 'view.permission') return answerPermission(e.request, e.origin, e.resources);
        if (!open) return;
        switch (e.type) {
          case 'view.progress':
            return callbacks.onProgressChanged(handle, e.percent);
          case 'view.loadStart':
            return callbacks.onLoadStart?.(handle, e.url);
          case 'view.loadStop':
            if (httpOrigin(e.url)) lastUrl = e.url;
            return callbacks.onLoadStop(handle, e.url);
          case 'view.history':
            if (httpOrigin(e.url)) lastUrl = e.url;
            return callbacks.onUpdateVisitedHistory?.(handle, e.url);
          case 'view.error':
            return callbacks.onReceivedError?.(handle, e.url, e.description, e.reason);
          case 'view.console':
            return callbacks.onConsoleMessage?.(handle, e.message);
          case 'view.key': {
            const type = e.kind === 'up' ? 'keyup' : 'keydown';
            const key = keyEventFromDom({ type, key: e.key, repeat: false });
            if (!key) return;
            if (e.sent) input.onKeySent(key);
            else input.onKey(key);
            return;
          }
          case 'view.gone': {
            endings.push(e.flooded ? 'flooded' : e.crashed ? 'crashed' : 'closed');
            const next = afterViewGone(endings);
            if (next.reopen) openView(lastUrl, next.why);
            else giveUp(next.reason);
            return;
          }
        }
      };
      const stopListening = channel.listenToView(view, onEvent);

      callbacks.onWebViewCreated(handle);
      if (httpOrigin(initialUrl) === null) {
        end();
        callbacks.onReceivedError?.(handle, initialUrl, NOT_HTTP_ADDRESS);
      } else {
        openView(initialUrl, null);
      }

      return {
        dispose() {
          if (!open) return;
          end();
          void call({ op: 'view.dispose', view }).catch(reported('closing the web view', null));
        },
      };
    },
  };
}
