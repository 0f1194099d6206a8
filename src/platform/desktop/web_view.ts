// The web view as a page of its own that the launcher opens in front of the
// app's page. The launcher takes the remote's translated keys and the Back
// key from that page and sends them here, where they enter the focus tree.
import { keyEventFromDom } from '../../keys/key_event';
import type {
  WebViewCallbacks,
  WebViewCreateOptions,
  WebViewHandle,
  WebViewHost,
  WebViewInstance,
} from '../types';
import type { WebViewSettings } from '../webview_settings';
import { httpOrigin } from '../shared/http_url';
import { callHost, listenToView } from './bridge';
import {
  PERMISSION_RESOURCES,
  type HostEvent,
  type InitialPermission,
  type PermissionResource,
} from './protocol';

let nextView = 1;
/** How often a view that was closed or crashed under us is opened again. */
const MAX_REOPENS = 3;

/**
 * Engines have no event for a page's permission request that the launcher
 * could wait on, so the app is asked once, up front, for the resources a
 * hosted page may use on the initial address's origin; every other origin
 * is denied by the browser without a prompt.
 */
function askPermission(
  origin: string,
  settings: WebViewSettings,
  handle: WebViewHandle,
  callbacks: WebViewCallbacks,
): InitialPermission {
  const resources: PermissionResource[] = ['camera', 'microphone'];
  if (settings.geolocationEnabled) resources.push('geolocation');
  const answer = callbacks.onPermissionRequest(handle, { origin, resources });
  const granted = PERMISSION_RESOURCES.filter((r) => answer.resources.includes(r));
  return { origin, action: answer.action, resources: granted };
}

export const desktopWebViewHost: WebViewHost<WebViewSettings> = {
  create(options: WebViewCreateOptions<WebViewSettings>): WebViewInstance {
    const { initialUrl, settings, callbacks, input } = options;
    const view = nextView++;
    let open = true;

    const handle: WebViewHandle = {
      async evaluateJavascript(source: string): Promise<unknown> {
        if (!open) return null;
        try {
          const { value } = await callHost({ op: 'view.evaluate', view, source });
          return value ?? null;
        } catch {
          return null;
        }
      },
      async requestFocus(): Promise<boolean | null> {
        if (!open) return null;
        input.onFocusRequested();
        try {
          return (await callHost({ op: 'view.focus', view })).ok;
        } catch {
          return null;
        }
      },
    };

    let lastUrl = initialUrl;
    let reopened = 0;
    let permission: InitialPermission | null = null;
    function openView(url: string): void {
      const origin = httpOrigin(initialUrl);
      if (origin === null) return;
      permission ??= askPermission(origin, settings, handle, callbacks);
      callHost({
        op: 'view.create',
        view,
        url,
        settings: { ...settings },
        permission,
        console: callbacks.onConsoleMessage !== undefined,
      }).then(
        ({ ok }) => {
          if (!ok && open) callbacks.onReceivedError?.(handle, url, 'could not open the page');
        },
        () => {
          if (open) callbacks.onReceivedError?.(handle, url, 'could not open the page');
        },
      );
    }

    const onEvent = (e: HostEvent) => {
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
          return callbacks.onReceivedError?.(handle, e.url, e.description);
        case 'view.console':
          return callbacks.onConsoleMessage?.(handle, e.message);
        case 'view.key': {
          const key = keyEventFromDom({ type: 'keydown', key: e.key, repeat: false });
          if (key) input.onKey(key);
          return;
        }
        case 'view.gone':
          // The page was closed or crashed under us: open it again where it
          // was, so the user is never left without a page to press Back in.
          if (reopened < MAX_REOPENS) {
            reopened++;
            openView(lastUrl);
          } else {
            open = false;
            stopListening();
          }
          return;
      }
    };
    const stopListening = listenToView(view, onEvent);

    callbacks.onWebViewCreated(handle);
    const origin = httpOrigin(initialUrl);
    if (origin === null) {
      open = false;
      stopListening();
      callbacks.onReceivedError?.(handle, initialUrl, 'only http and https addresses are opened');
    } else {
      openView(initialUrl);
    }

    return {
      dispose() {
        if (!open) return;
        open = false;
        stopListening();
        void callHost({ op: 'view.dispose', view }).catch(() => null);
      },
    };
  },
};
