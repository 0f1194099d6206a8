package tv.tavrel.client;

import android.app.Activity;
import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.Process;
import android.os.SystemClock;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.KeyEvent;
import android.view.ViewGroup;
import android.webkit.CookieManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.TextView;
import java.io.File;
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
  private static final ExecutorService BACKGROUND =
      Executors.newCachedThreadPool(new DaemonThreads("host-services"));
  /** Preference writes, one at a time in the order asked: the last save is the one kept. */
  private static final ExecutorService PREFERENCE_WRITES = Executors.newSingleThreadExecutor(
      new DaemonThreads("preference-writes"));

  /** Where the hosted page was when the system ended the Activity to make it again. */
  private static final String SAVED_PAGE = "page";
  /** Back held this long leaves the hosted page, whatever the pages do. */
  static final long BACK_HOLD_MS = 1500;

  private final Handler main = new Handler(Looper.getMainLooper());
  private final RendererRecovery recovery = new RendererRecovery();
  private FrameLayout root;
  private AppAssets assets;
  private WebView appView;
  private HostChannel channel;
  private HostedWebViews views;
  private HostServices services;
  /** The app page was sent the press of the Back key now down. */
  private boolean backDownSent;
  /** The Back now down was held to leave: the rest of its press is dropped. */
  private boolean backEscaped;
  /** A new app document is loading: it gets a channel when it has finished. */
  private boolean documentWithoutChannel;
  /** Back was held to leave, and no app page has finished loading since. */
  private boolean escapeAsked;
  /** API 29+: the renderer that stopped answering, while it does not answer. */
  private Object unresponsive;

  /**
   * Android 8 and 9: a new app page that has not loaded this long after Back
   * was held sits on a stuck renderer, which no app can end there but by
   * ending its own process (the renderer goes with it).
   */
  static final long STUCK_RENDERER_MS = 5000;
  /** How soon the app is started again after its process is ended. */
  static final long RESTART_DELAY_MS = 500;

  /** Ends this process; tests replace it. */
  Runnable processEnd = new Runnable() {
    @Override
    public void run() {
      Process.killProcess(Process.myPid());
    }
  };

  private final Runnable stuckCheck = new Runnable() {
    @Override
    public void run() {
      if (escapeAsked) restartProcess();
    }
  };

  private final Runnable backHeld = new Runnable() {
    @Override
    public void run() {
      escape();
    }
  };

  private final RendererWatch.Listener rendererListener = new RendererWatch.Listener() {
    @Override
    public void unresponsive(Object renderer) {
      unresponsive = renderer;
      // The user asked to leave and the pages cannot let them: end the renderer.
      if (escapeAsked) endRenderer();
    }

    @Override
    public void responsive() {
      unresponsive = null;
    }
  };

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    root = new FrameLayout(this);
    root.setBackgroundColor(BACKGROUND_COLOR);
    setContentView(root);
    // A WebView too old for the app's page (or none): say so instead of a black screen.
    PackageInfo webView = WebView.getCurrentWebViewPackage();
    String webViewVersion = webView == null ? null : webView.versionName;
    if (!WebViewCheck.fits(webViewVersion)) {
      TextView note = new TextView(this);
      note.setText(WebViewCheck.message(webViewVersion));
      note.setTextColor(Color.WHITE);
      note.setTextSize(TypedValue.COMPLEX_UNIT_SP, 24);
      note.setGravity(Gravity.CENTER);
      int pad = Math.round(48 * getResources().getDisplayMetrics().density);
      note.setPadding(pad, pad, pad, pad);
      root.addView(note, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT,
          ViewGroup.LayoutParams.MATCH_PARENT));
      return;
    }
    // Before any WebView of this process exists.
    WebView.setWebContentsDebuggingEnabled(false);
    assets = new AppAssets(getAssets());
    views = new HostedWebViews(root, null, main, new HostedWebViews.Events() {
      @Override
      public void event(org.json.JSONObject event) {
        channel.event(event);
      }
    });
    views.watchRenderer(rendererListener);
    PreferenceFile prefs = new PreferenceFile(new File(getFilesDir(), PreferenceFile.NAME));
    services = new HostServices(prefs, views, BACKGROUND, PREFERENCE_WRITES, main,
        new HostServices.AppExit() {
          @Override
          public void exit() {
            leaveToPlatform();
          }
        }, recovery);
    String page = savedInstanceState == null ? null : savedInstanceState.getString(SAVED_PAGE);
    if (page != null) recovery.restore(page);
    newAppView();
  }

  /** A change the manifest does not list makes the Activity anew: the page comes back. */
  @Override
  protected void onSaveInstanceState(Bundle outState) {
    super.onSaveInstanceState(outState);
    if (views != null && views.isShown()) outState.putString(SAVED_PAGE, views.pageUrl());
  }

  /** A new app WebView under the hosted ones, loading the app's start page. */
  private void newAppView() {
    WebView view = new WebView(this);
    configureAppView(view.getSettings());
    view.setBackgroundColor(BACKGROUND_COLOR);
    view.setWebViewClient(new AppPageClient(assets));
    view.setDownloadListener(new NoDownloads());
    if (Build.VERSION.SDK_INT >= 29) RendererWatch.watch(view, rendererListener);
    root.addView(view, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT,
        ViewGroup.LayoutParams.MATCH_PARENT));
    appView = view;
    views.setAppView(view);
    channel = new HostChannel(view, main, services);
    documentWithoutChannel = false;
    view.loadUrl(AppAssets.START_PAGE);
    view.requestFocus();
  }

  /**
   * Ends every WebView and starts the app page anew. A WebView whose renderer
   * has gone cannot be used again; one whose renderer is stuck is left with it.
   */
  private void replaceAppView() {
    views.disposeAll();
    channel.close();
    WebView old = appView;
    root.removeView(old);
    old.destroy();
    unresponsive = null;
    newAppView();
  }

  /**
   * Back held down: the hosted pages end and the app page starts again at the
   * connect screen, whatever either page does (they share one renderer, so a
   * stuck hosted page holds up the app page's own timing of a held Back too).
   */
  void escape() {
    main.removeCallbacks(backHeld);
    backEscaped = true;
    backDownSent = false;
    recovery.reset();
    escapeAsked = true;
    if (unresponsive != null) {
      endRenderer();
      return;
    }
    replaceAppView();
    // From Android 10 the shell hears of a stuck renderer and ends it itself.
    if (Build.VERSION.SDK_INT < 29) main.postDelayed(stuckCheck, STUCK_RENDERER_MS);
  }

  /**
   * Starts the app again in a new process: cookies are written out, the
   * address is on disk already, and the alarm brings the app back to its
   * connect screen once this process (and the renderer it holds) has ended.
   */
  private void restartProcess() {
    CookieManager.getInstance().flush();
    Intent start = new Intent(this, TvActivity.class)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TASK);
    PendingIntent again = PendingIntent.getActivity(this, 0, start,
        PendingIntent.FLAG_CANCEL_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    AlarmManager alarms = (AlarmManager) getSystemService(ALARM_SERVICE);
    if (alarms != null) {
      alarms.set(AlarmManager.ELAPSED_REALTIME, SystemClock.elapsedRealtime() + RESTART_DELAY_MS,
          again);
    }
    processEnd.run();
  }

  /** API 29+: ends the renderer that does not answer, then starts the app page anew. */
  private void endRenderer() {
    Object renderer = unresponsive;
    unresponsive = null;
    if (Build.VERSION.SDK_INT >= 29 && renderer != null) RendererWatch.terminate(renderer);
    replaceAppView();
  }

  /**
   * The renderer of the app page ended, and with it every hosted page (all
   * of the app's WebViews share it): a new app page opens the hosted page
   * again where it was, or says why the user is back at the connect screen.
   */
  private void rendererGone(boolean crashed) {
    if (escapeAsked) recovery.reset();
    else recovery.lost(views.pageUrl(), crashed);
    replaceAppView();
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
    else leaveToPlatform();
  }

  /**
   * Back that the app does not take: Android's own Back handling (from
   * Android 12 it moves a root task to the back instead of finishing it).
   */
  @SuppressWarnings("deprecation")
  private void leaveToPlatform() {
    super.onBackPressed();
  }

  /**
   * The remote's Back, taken from whichever view has focus: its press and
   * release go to the app page. Held over a hosted page, the shell times it
   * itself (escape). A page's own full screen is left first; before the app
   * page has its channel, Back is the platform's.
   */
  private void backKey(KeyEvent event) {
    if (appView == null) {
      // The WebView note: Back is the platform's.
      if (event.getAction() == KeyEvent.ACTION_UP && !event.isCanceled()) leaveToPlatform();
      return;
    }
    int action = event.getAction();
    if (action == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) {
      backEscaped = false;
      main.removeCallbacks(backHeld);
      if (views.isShown()) main.postDelayed(backHeld, BACK_HOLD_MS);
      backDownSent = !views.isFullScreen() && channel.isOpen();
      if (backDownSent) channel.event(hostKey("keydown", "GoBack", false));
    } else if (action == KeyEvent.ACTION_UP) {
      main.removeCallbacks(backHeld);
      if (backEscaped) {
        backEscaped = false;
        return;
      }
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
    if (appView == null) leaveToPlatform();
    else back();
  }

  @Override
  public boolean dispatchKeyEvent(KeyEvent event) {
    int code = event.getKeyCode();
    int action = event.getAction();
    if (code == KeyEvent.KEYCODE_BACK) {
      backKey(event);
      return true;
    }
    if (appView == null) return super.dispatchKeyEvent(event);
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

  /**
   * Away from the screen (Home, another app): the pages' media and timers
   * pause, and cookies are written out, so a login survives the process
   * being ended while it is in the background.
   */
  @Override
  protected void onPause() {
    super.onPause();
    if (appView == null) return;
    appView.onPause();
    for (WebView v : views.webViews()) v.onPause();
    // Process-wide: every WebView's timers and layout.
    appView.pauseTimers();
    CookieManager.getInstance().flush();
  }

  @Override
  protected void onResume() {
    super.onResume();
    if (appView == null) return;
    appView.resumeTimers();
    appView.onResume();
    for (WebView v : views.webViews()) v.onResume();
  }

  @Override
  protected void onDestroy() {
    main.removeCallbacks(backHeld);
    main.removeCallbacks(stuckCheck);
    if (appView == null) {
      super.onDestroy();
      return;
    }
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

  RendererWatch.Listener rendererListener() {
    return rendererListener;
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
      if (view != appView) return;
      // A new document: the old one's channel and hosted pages end with it.
      channel.close();
      views.disposeAll();
      documentWithoutChannel = true;
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      if (view != appView) return;
      escapeAsked = false;
      main.removeCallbacks(stuckCheck);
      if (!documentWithoutChannel || url == null || !AppAssets.isAppUrl(Uri.parse(url))) return;
      documentWithoutChannel = false;
      channel.open();
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
      // A replaced view's renderer is no news.
      if (view == appView) rendererGone(detail != null && detail.didCrash());
      return true;
    }
  }
}
