package tv.tavrel.client;

import android.app.Activity;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.KeyEvent;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's one Activity: the web app full screen in a WebView, its host
 * services over a message port, the hosted pages above it, and the remote's
 * keys and Back routed to the app page.
 */
public final class TvActivity extends Activity {
  private static final int BACKGROUND_COLOR = 0xFF0A0A0F;

  /** Blocking host work: HTTP requests. */
  private static final ExecutorService BACKGROUND = Executors.newCachedThreadPool(new DaemonThreads("host-services"));
  /** Preference writes, one at a time in the order asked: the last save is the one kept. */
  private static final ExecutorService PREFERENCE_WRITES = Executors.newSingleThreadExecutor(
      new DaemonThreads("preference-writes"));

  private final Handler main = new Handler(Looper.getMainLooper());
  private WebView appView;
  private HostChannel channel;
  private HostedWebViews views;
  /** The app page was sent the press of the Back key now down. */
  private boolean backDownSent;
  /** A new app document is loading: it gets a channel when it has finished. */
  private boolean documentWithoutChannel;

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    // Before any WebView of this process exists.
    WebView.setWebContentsDebuggingEnabled(false);

    FrameLayout root = new FrameLayout(this);
    root.setBackgroundColor(BACKGROUND_COLOR);
    appView = new WebView(this);
    configureAppView(appView.getSettings());
    appView.setBackgroundColor(BACKGROUND_COLOR);
    appView.setWebViewClient(new AppPageClient(new AppAssets(getAssets())));
    appView.setDownloadListener(new NoDownloads());
    root.addView(appView, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT,
        ViewGroup.LayoutParams.MATCH_PARENT));
    setContentView(root);

    views = new HostedWebViews(root, appView, main, new HostedWebViews.Events() {
      @Override
      public void event(org.json.JSONObject event) {
        channel.event(event);
      }
    });
    HostServices services = new HostServices(
        new SharedPreferenceStore(this), views, BACKGROUND, PREFERENCE_WRITES, main,
        new HostServices.AppExit() {
          @Override
          public void exit() {
            finish();
          }
        });
    channel = new HostChannel(appView, main, services);

    appView.loadUrl(AppAssets.START_PAGE);
    appView.requestFocus();
  }

  /** The app page runs only the app's own bundle: no files, no content, no zoom. */
  private static void configureAppView(WebSettings s) {
    s.setJavaScriptEnabled(true);
    s.setDomStorageEnabled(true);
    s.setAllowFileAccess(false);
    s.setAllowContentAccess(false);
    s.setSupportZoom(false);
    s.setBuiltInZoomControls(false);
    s.setDisplayZoomControls(false);
    s.setSupportMultipleWindows(false);
    s.setJavaScriptCanOpenWindowsAutomatically(false);
    s.setGeolocationEnabled(false);
    s.setMediaPlaybackRequiresUserGesture(true);
    s.setCacheMode(WebSettings.LOAD_NO_CACHE);
  }

  /**
   * A Back without key events: leaves a page's own full screen first; else it
   * goes to the app page as one short press, which answers with app.exit at the
   * bottom of its stack. Before the app page has its channel, Back leaves the app.
   */
  void back() {
    if (views.leaveFullScreen()) return;
    if (channel.isOpen()) channel.event(HostChannel.message("type", "host.back"));
    else finish();
  }

  /**
   * The remote's Back, taken from whichever view has focus: its press and
   * release go to the app page, which times a held Back itself. A page's own
   * full screen is left first; before the app page has its channel, Back
   * leaves the app.
   */
  private void backKey(KeyEvent event) {
    int action = event.getAction();
    if (action == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) {
      backDownSent = !views.isFullScreen() && channel.isOpen();
      if (backDownSent) channel.event(hostKey("keydown", "GoBack", false));
    } else if (action == KeyEvent.ACTION_UP) {
      boolean sent = backDownSent;
      backDownSent = false;
      if (sent) channel.event(hostKey("keyup", "GoBack", false));
      else if (!event.isCanceled()) back();
    }
  }

  private static org.json.JSONObject hostKey(String action, String key, boolean repeat) {
    return HostChannel.message("type", "host.key", "action", action, "key", key, "repeat", repeat);
  }

  /**
   * A Back that is not the remote's key (the remote's is taken in
   * dispatchKeyEvent). Without the manifest's enableOnBackInvokedCallback
   * opt-in, which needs API 33 resources to link, Android 13+ brings it here
   * too, so no OnBackInvokedCallback is registered.
   */
  @SuppressWarnings("deprecation")
  @Override
  public void onBackPressed() {
    back();
  }

  @Override
  public boolean dispatchKeyEvent(KeyEvent event) {
    int code = event.getKeyCode();
    int action = event.getAction();
    if (code == KeyEvent.KEYCODE_BACK) {
      backKey(event);
      return true;
    }
    if (action != KeyEvent.ACTION_DOWN && action != KeyEvent.ACTION_UP) {
      return super.dispatchKeyEvent(event);
    }
    if (views.isFullScreen()) return super.dispatchKeyEvent(event);
    if (views.isShown()) {
      // An arrow's first key-down drives the app's key script in the hosted
      // page; its repeats and release, and every other key, are the page's own.
      String arrow = RemoteKeys.arrow(code);
      if (arrow == null || action != KeyEvent.ACTION_DOWN || event.getRepeatCount() != 0) {
        return super.dispatchKeyEvent(event);
      }
      channel.event(HostChannel.message("type", "view.key", "view", views.top(), "key", arrow));
      return true;
    }
    String key = channel.isOpen() ? RemoteKeys.domKey(event) : null;
    if (key == null) return super.dispatchKeyEvent(event);
    channel.event(hostKey(action == KeyEvent.ACTION_DOWN ? "keydown" : "keyup", key,
        action == KeyEvent.ACTION_DOWN && event.getRepeatCount() > 0));
    return true;
  }

  @Override
  protected void onPause() {
    super.onPause();
    appView.onPause();
    for (WebView v : views.webViews()) v.onPause();
  }

  @Override
  protected void onResume() {
    super.onResume();
    appView.onResume();
    for (WebView v : views.webViews()) v.onResume();
  }

  @Override
  protected void onDestroy() {
    views.disposeAll();
    channel.close();
    appView.destroy();
    super.onDestroy();
  }

  WebView appView() {
    return appView;
  }

  HostedWebViews hostedViews() {
    return views;
  }

  /** The app's WebView: the bundle from assets under the reserved origin, nothing else. */
  private final class AppPageClient extends WebViewClient {
    private final AppAssets assets;

    AppPageClient(AppAssets assets) {
      this.assets = assets;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
      return assets.serve(request.getUrl());
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
      return !AppAssets.isAppUrl(request.getUrl());
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
      // A new document: the old one's channel and hosted pages end with it.
      channel.close();
      views.disposeAll();
      documentWithoutChannel = true;
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      if (!documentWithoutChannel || url == null || !AppAssets.isAppUrl(Uri.parse(url))) return;
      documentWithoutChannel = false;
      channel.open();
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
      // The app page's renderer ended: start the Activity again with a new WebView.
      views.disposeAll();
      channel.close();
      recreate();
      return true;
    }
  }
}
