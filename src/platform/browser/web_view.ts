import { keyEventFromDom, type DomKeyLike } from '../../keys/key_event';
import type { WebViewCreateOptions, WebViewHandle, WebViewHost, WebViewInstance } from '../types';
import type { WebViewSettings } from '../webview_settings';
import { NOT_HTTP_ADDRESS } from '../shared/http_failure';
import { httpOrigin } from '../shared/http_url';
import { askPermission, framePolicy } from '../shared/permissions';
import { scriptValue } from '../shared/script_value';

/** The window of a same-origin frame, or null when the frame is cross-origin or gone. */
function scriptableWindow(frame: HTMLIFrameElement): (Window & typeof globalThis) | null {
  try {
    const w = frame.contentWindow as (Window & typeof globalThis) | null;
    // Touching the document throws for a cross-origin frame.
    return w && w.document ? w : null;
  } catch {
    return null;
  }
}

/**
 * The web view as an iframe. Scripts run only when the frame is same-origin
 * with the app; otherwise they complete with null. Progress is coarse: 10 at
 * the start, 100 at the load event.
 */
export const iframeWebViewHost: WebViewHost<WebViewSettings> = {
  create(options: WebViewCreateOptions<WebViewSettings>): WebViewInstance {
    const { container, initialUrl, settings, callbacks, input } = options;
    const frame = document.createElement('iframe');
    frame.className = 'tv-web-view';
    if (settings.iframeAllowFullscreen) frame.allowFullscreen = true;
    frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;';
    frame.style.background = settings.transparentBackground ? 'transparent' : '#fff';
    let disposed = false;
    let removeKeys: (() => void) | null = null;

    const handle: WebViewHandle = {
      async evaluateJavascript(source: string): Promise<unknown> {
        const w = disposed ? null : scriptableWindow(frame);
        if (!w) return null;
        try {
          // Indirect eval: the page's global scope, completion value of the script.
          return scriptValue(w.eval(source));
        } catch {
          return null;
        }
      },
      async requestFocus(): Promise<boolean | null> {
        if (disposed) return null;
        input.onFocusRequested();
        frame.focus();
        return true;
      },
    };

    // Same-origin frames report their keys into the focus tree.
    const hookKeys = () => {
      removeKeys?.();
      removeKeys = null;
      const w = scriptableWindow(frame);
      if (!w) return;
      const onKey = (e: KeyboardEvent) => {
        // Only real key presses: our own synthetic keydowns must reach the page.
        if (!e.isTrusted) return;
        const ke = keyEventFromDom(e as DomKeyLike);
        if (ke && input.onKey(ke) === 'handled') {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
      };
      w.addEventListener('keydown', onKey, true);
      w.addEventListener('keyup', onKey, true);
      removeKeys = () => {
        w.removeEventListener('keydown', onKey, true);
        w.removeEventListener('keyup', onKey, true);
      };
    };

    callbacks.onWebViewCreated(handle);
    const origin = httpOrigin(initialUrl);
    if (origin !== null) {
      // The frame's policy is fixed before it loads: the app is asked now.
      const permission = askPermission(origin, settings, handle, callbacks);
      frame.setAttribute('allow', framePolicy(settings, permission));
      // Set before the frame is attached, so no blank document loads first.
      frame.src = initialUrl;
    }
    frame.addEventListener('load', () => {
      if (disposed) return;
      hookKeys();
      callbacks.onProgressChanged(handle, 100);
      callbacks.onLoadStop(handle, scriptableWindow(frame)?.location.href ?? frame.src);
    });
    container.appendChild(frame);
    if (origin !== null) {
      callbacks.onLoadStart?.(handle, initialUrl);
      callbacks.onProgressChanged(handle, 10);
    } else {
      callbacks.onReceivedError?.(handle, initialUrl, NOT_HTTP_ADDRESS);
    }
    return {
      dispose() {
        disposed = true;
        removeKeys?.();
        frame.remove();
      },
    };
  },
};
