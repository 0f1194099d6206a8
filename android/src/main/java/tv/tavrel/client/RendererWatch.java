package tv.tavrel.client;

import android.webkit.WebView;
import android.webkit.WebViewRenderProcess;
import android.webkit.WebViewRenderProcessClient;

/** API 29+: hears when the web renderer stops answering, and can end it. */
@AboveMinSdk(29)
final class RendererWatch extends WebViewRenderProcessClient {
  /** The renderer is passed as an Object: its class exists from API 29 only. */
  interface Listener {
    void unresponsive(Object renderer);

    void responsive();
  }

  private final Listener listener;

  private RendererWatch(Listener listener) {
    this.listener = listener;
  }

  static void watch(WebView view, Listener listener) {
    view.setWebViewRenderProcessClient(new RendererWatch(listener));
  }

  /** Ends the renderer; every WebView on it then hears onRenderProcessGone. */
  static boolean terminate(Object renderer) {
    return ((WebViewRenderProcess) renderer).terminate();
  }

  @Override
  public void onRenderProcessUnresponsive(WebView view, WebViewRenderProcess renderer) {
    if (renderer != null) listener.unresponsive(renderer);
  }

  @Override
  public void onRenderProcessResponsive(WebView view, WebViewRenderProcess renderer) {
    listener.responsive();
  }
}
