package tv.tavrel.client;

import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.ConsoleMessage;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * The web view service: hosted pages, each a WebView above the app's, made and
 * ended when the app asks. Their loads, permission requests and full-screen
 * video are reported to the app; they reach no host service themselves.
 */
final class HostedWebViews {

  /** A permission request the app has not answered in this time is denied. */
  static final long PERMISSION_WAIT_MS = 10_000;

  /** Where the hosted views' events go: the app page. */
  interface Events {
    void event(JSONObject event);
  }

  /** Android's permission resources and the app's names for them. */
  private static final Map<String, String> RESOURCE_NAMES = new HashMap<>();

  static {
    RESOURCE_NAMES.put(PermissionRequest.RESOURCE_VIDEO_CAPTURE, "camera");
    RESOURCE_NAMES.put(PermissionRequest.RESOURCE_AUDIO_CAPTURE, "microphone");
    RESOURCE_NAMES.put(PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID, "protectedMediaId");
    RESOURCE_NAMES.put(PermissionRequest.RESOURCE_MIDI_SYSEX, "midiSysex");
  }

  static final String GEOLOCATION = "geolocation";

  /** A permission request waiting for the app's answer. */
  private abstract static class PendingPermission {
    final String origin;
    /** The app's names of the resources asked, to Android's. */
    final Map<String, String> asked;
    Runnable timeout;

    PendingPermission(String origin, Map<String, String> asked) {
      this.origin = origin;
      this.asked = asked;
    }

    abstract void grant(List<String> resources);

    abstract void deny();
  }

  private final class Hosted {
    final int id;
    final WebView view;
    final LoadBar bar;
    final String serverOrigin;
    final boolean console;
    /** The last http address its page showed: where it is opened again. */
    String lastUrl;
    final Map<Integer, PendingPermission> permissions = new HashMap<>();
    final List<ValueCallback<Object>> evaluations = new ArrayList<>();
    int nextRequest = 1;

    Hosted(int id, WebView view, String serverOrigin, boolean console) {
      this.id = id;
      this.view = view;
      this.bar = new LoadBar(view.getContext());
      this.serverOrigin = serverOrigin;
      this.console = console;
    }

    void shows(String url) {
      if (url != null && isHttp(Uri.parse(url))) lastUrl = url;
    }

    void emit(Object... fields) {
      if (views.get(id) != this) return;
      Object[] all = new Object[fields.length + 3];
      all[0] = "type";
      all[1] = fields[0];
      all[2] = "view";
      all[3] = id;
      System.arraycopy(fields, 1, all, 4, fields.length - 1);
      events.event(HostChannel.message(all));
    }
  }

  private final FrameLayout root;
  private View appView;
  private final Handler main;
  private final Events events;
  private final Map<Integer, Hosted> views = new LinkedHashMap<>();
  /** Each view's last place; kept when its page ends under it, so a reopened view goes back there. */
  private final Map<Integer, double[]> places = new HashMap<>();
  private View customView;
  private WebChromeClient.CustomViewCallback customViewCallback;
  /** The view whose page shows its own full screen. */
  private Hosted customViewOwner;
  /**
   * Where the last page whose renderer ended was, for the app page's own
   * loss that comes with it: kept for LOST_PAGE_MS, well past the one task in
   * which the engine tells every view of the renderer that ended.
   */
  private String lostUrl;
  static final long LOST_PAGE_MS = 1000;
  private final Runnable forgetLost = new Runnable() {
    @Override
    public void run() {
      lostUrl = null;
    }
  };

  HostedWebViews(FrameLayout root, View appView, Handler main, Events events) {
    this.root = root;
    this.appView = appView;
    this.main = main;
    this.events = events;
  }

  /** API 29+: told when a hosted view's renderer stops or starts answering again. */
  private RendererWatch.Listener watcher;

  void watchRenderer(RendererWatch.Listener watcher) {
    this.watcher = watcher;
  }

  /** The app's WebView was replaced: hosted views go above the new one. */
  void setAppView(View appView) {
    this.appView = appView;
  }

  /** Where the topmost hosted page is, or was when its renderer ended; null for none. */
  String pageUrl() {
    int top = top();
    return top != 0 ? views.get(top).lastUrl : lostUrl;
  }

  /** Whether any hosted view is shown. */
  boolean isShown() {
    return !views.isEmpty();
  }

  /** The topmost hosted view's number, or 0. */
  int top() {
    int top = 0;
    for (int id : views.keySet()) top = id;
    return top;
  }

  List<WebView> webViews() {
    List<WebView> all = new ArrayList<>();
    for (Hosted h : views.values()) all.add(h.view);
    return all;
  }

  WebView view(int id) {
    Hosted h = views.get(id);
    return h == null ? null : h.view;
  }

  /** Opens view `id` at `url`; false when the number is taken. */
  boolean create(int id, String url, JSONObject settings, boolean console) {
    if (views.containsKey(id)) return false;
    WebView view = new WebView(root.getContext());
    final Hosted h = new Hosted(id, view, HostRequest.origin(Uri.parse(url)), console);
    h.shows(url);
    lostUrl = null;
    HostedViewSettings.apply(view, settings);
    view.setDownloadListener(new NoDownloads());
    view.setWebViewClient(new Client(h));
    if (Build.VERSION.SDK_INT >= 29 && watcher != null) RendererWatch.watch(view, watcher);
    view.setWebChromeClient(new ChromeClient(h));
    views.put(id, h);
    // Each view with its bar above it, above the app's WebView and the views before it.
    int at = root.indexOfChild(appView) + 2 * views.size() - 1;
    root.addView(view, at, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT,
        ViewGroup.LayoutParams.MATCH_PARENT));
    root.addView(h.bar, at + 1, barParams(new FrameLayout.LayoutParams(
        ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)));
    double[] place = places.get(id);
    if (place != null) bounds(id, place[0], place[1], place[2], place[3]);
    view.loadUrl(url);
    return true;
  }

  /** Places view `id` at a rectangle of the app page, in its CSS pixels (dp). */
  boolean bounds(int id, double left, double top, double width, double height) {
    Hosted h = views.get(id);
    if (h == null) return false;
    places.put(id, new double[] {left, top, width, height});
    float density = root.getResources().getDisplayMetrics().density;
    FrameLayout.LayoutParams p = new FrameLayout.LayoutParams(
        (int) Math.round(width * density), (int) Math.round(height * density));
    p.leftMargin = appView.getLeft() + (int) Math.round(left * density);
    p.topMargin = appView.getTop() + (int) Math.round(top * density);
    h.view.setLayoutParams(p);
    FrameLayout.LayoutParams b = new FrameLayout.LayoutParams(p.width, p.height);
    b.leftMargin = p.leftMargin;
    b.topMargin = p.topMargin;
    h.bar.setLayoutParams(barParams(b));
    return true;
  }

  /** The bar's place: the top of its view's. */
  private FrameLayout.LayoutParams barParams(FrameLayout.LayoutParams p) {
    float density = root.getResources().getDisplayMetrics().density;
    int high = Math.round(LoadBar.HEIGHT_DP * density);
    p.height = p.height >= 0 ? Math.min(p.height, high) : high;
    p.gravity = android.view.Gravity.TOP | android.view.Gravity.START;
    return p;
  }

  /** View `id`'s load bar, or null. */
  LoadBar bar(int id) {
    Hosted h = views.get(id);
    return h == null ? null : h.bar;
  }

  /**
   * Runs `source` in view `id`'s page; `done` gets its value, or null (also when
   * the view ends first). False when there is no such view.
   */
  boolean evaluate(int id, String source, final ValueCallback<Object> done) {
    final Hosted h = views.get(id);
    if (h == null) return false;
    h.evaluations.add(done);
    h.view.evaluateJavascript(source, new ValueCallback<String>() {
      @Override
      public void onReceiveValue(String json) {
        if (!h.evaluations.remove(done)) return;
        done.onReceiveValue(jsonValue(json));
      }
    });
    return true;
  }

  /** A script's JSON result as a value, or null for none, a bad one or one too large. */
  static Object jsonValue(String json) {
    if (json == null || json.length() > HostRequest.VALUE_CHARS) return null;
    try {
      JSONTokener tokens = new JSONTokener(json);
      Object value = tokens.nextValue();
      return tokens.nextClean() == 0 ? value : null;
    } catch (JSONException e) {
      return null;
    }
  }

  /** Gives view `id` the input focus: whether it took it, or null when there is no view. */
  Boolean focus(int id) {
    Hosted h = views.get(id);
    return h == null ? null : h.view.requestFocus();
  }

  /** Ends view `id` for good, as the app asks. */
  void dispose(int id) {
    places.remove(id);
    end(id);
  }

  private void end(int id) {
    Hosted h = views.remove(id);
    if (h == null) return;
    for (PendingPermission p : new ArrayList<>(h.permissions.values())) settle(h, p, null);
    for (ValueCallback<Object> e : new ArrayList<>(h.evaluations)) e.onReceiveValue(null);
    h.evaluations.clear();
    // A full screen whose page ends goes with it: keys must not go to a dead view.
    if (customView != null && (customViewOwner == h || views.isEmpty())) leaveFullScreen();
    boolean hadFocus = h.view.hasFocus();
    root.removeView(h.bar);
    root.removeView(h.view);
    h.view.stopLoading();
    h.view.destroy();
    if (hadFocus || views.isEmpty()) appView.requestFocus();
  }

  void disposeAll() {
    for (Integer id : new ArrayList<>(views.keySet())) dispose(id);
  }

  /**
   * The app's answer to request `request` of view `id`: grants the resources
   * both asked and answered, and only on the server's own origin.
   */
  boolean answerPermission(int id, int request, String action, List<String> resources) {
    Hosted h = views.get(id);
    PendingPermission p = h == null ? null : h.permissions.get(request);
    if (p == null) return false;
    List<String> granted = new ArrayList<>();
    if (action.equals("grant") && p.origin.equals(h.serverOrigin)) {
      for (String r : resources) if (p.asked.containsKey(r)) granted.add(p.asked.get(r));
    }
    settle(h, p, granted);
    return true;
  }

  private void settle(Hosted h, PendingPermission p, List<String> granted) {
    h.permissions.values().remove(p);
    main.removeCallbacks(p.timeout);
    if (granted == null || granted.isEmpty()) p.deny();
    else p.grant(granted);
  }

  /** Sends a request to the app and waits for its answer. */
  private void ask(final Hosted h, final PendingPermission p) {
    if (views.get(h.id) != h || p.origin == null || p.asked.isEmpty()
        || p.asked.size() > HostRequest.PERMISSION_RESOURCES) {
      p.deny();
      return;
    }
    int request = h.nextRequest++;
    h.permissions.put(request, p);
    p.timeout = new Runnable() {
      @Override
      public void run() {
        if (h.permissions.containsValue(p)) settle(h, p, null);
      }
    };
    main.postDelayed(p.timeout, PERMISSION_WAIT_MS);
    h.emit("view.permission", "request", request, "origin", p.origin,
        "resources", new JSONArray(p.asked.keySet()));
  }

  /** Whether a page's own full screen (its video player) is shown. */
  boolean isFullScreen() {
    return customView != null;
  }

  /** Leaves a page's own full screen; false when none is shown. */
  boolean leaveFullScreen() {
    if (customView == null) return false;
    WebChromeClient.CustomViewCallback callback = customViewCallback;
    hideCustomView();
    if (callback != null) callback.onCustomViewHidden();
    return true;
  }

  private void hideCustomView() {
    if (customView == null) return;
    root.removeView(customView);
    customView = null;
    customViewCallback = null;
    customViewOwner = null;
    int top = top();
    if (top != 0) views.get(top).view.requestFocus();
  }

  private static boolean isHttp(Uri url) {
    String scheme = url == null ? null : url.getScheme();
    return scheme != null
        && (scheme.equalsIgnoreCase("http") || scheme.equalsIgnoreCase("https"));
  }

  private final class Client extends WebViewClient {
    private final Hosted h;

    Client(Hosted h) {
      this.h = h;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
      // Only web pages: no intent:, file:, content: or other schemes.
      return !isHttp(request.getUrl());
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
      h.emit("view.loadStart", "url", clip(url, HostRequest.URL_CHARS));
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      h.shows(url);
      h.emit("view.loadStop", "url", clip(url, HostRequest.URL_CHARS));
    }

    @Override
    public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
      h.shows(url);
      h.emit("view.history", "url", clip(url, HostRequest.URL_CHARS));
    }

    @Override
    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
      if (!request.isForMainFrame()) return;
      CharSequence description = error.getDescription();
      h.emit("view.error", "url", clip(request.getUrl().toString(), HostRequest.URL_CHARS),
          "description",
          clip(description == null ? "" : description.toString(), HostRequest.CONSOLE_CHARS),
          "reason", loadFailure(error.getErrorCode()));
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
      // The page's renderer ended: drop the view and tell the app, which may open it again.
      if (views.get(h.id) == h) {
        lostUrl = h.lastUrl;
        main.removeCallbacks(forgetLost);
        main.postDelayed(forgetLost, LOST_PAGE_MS);
        if (detail != null && detail.didCrash()) {
          h.emit("view.gone", "crashed", true);
        } else {
          h.emit("view.gone");
        }
        end(h.id);
      }
      return true;
    }
  }

  private final class ChromeClient extends WebChromeClient {
    private final Hosted h;

    ChromeClient(Hosted h) {
      this.h = h;
    }

    @Override
    public void onProgressChanged(WebView view, int newProgress) {
      int percent = Math.max(0, Math.min(100, newProgress));
      h.bar.progress(percent);
      h.emit("view.progress", "percent", percent);
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage message) {
      if (h.console) h.emit("view.console", "message", clip(message.message(), HostRequest.CONSOLE_CHARS));
      return true;
    }

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
      Map<String, String> asked = new LinkedHashMap<>();
      for (String r : request.getResources()) {
        String name = RESOURCE_NAMES.get(r);
        asked.put(name != null ? name : clip(r, HostRequest.PERMISSION_RESOURCE_CHARS), r);
      }
      ask(h, new PendingPermission(HostRequest.origin(request.getOrigin()), asked) {
        @Override
        void grant(List<String> resources) {
          request.grant(resources.toArray(new String[0]));
        }

        @Override
        void deny() {
          request.deny();
        }
      });
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(
        final String origin, final GeolocationPermissions.Callback callback) {
      Map<String, String> asked = new LinkedHashMap<>();
      asked.put(GEOLOCATION, GEOLOCATION);
      ask(h, new PendingPermission(HostRequest.origin(Uri.parse(origin)), asked) {
        @Override
        void grant(List<String> resources) {
          callback.invoke(origin, true, false);
        }

        @Override
        void deny() {
          callback.invoke(origin, false, false);
        }
      });
    }

    @Override
    public void onShowCustomView(View view, CustomViewCallback callback) {
      if (customView != null) {
        callback.onCustomViewHidden();
        return;
      }
      customView = view;
      customViewCallback = callback;
      customViewOwner = h;
      root.addView(view, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT,
          ViewGroup.LayoutParams.MATCH_PARENT));
      view.requestFocus();
    }

    @Override
    public void onHideCustomView() {
      hideCustomView();
    }

    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture,
        android.os.Message resultMsg) {
      return false;
    }
  }

  /** Why a page did not load, in the server check's terms (the app words them the same). */
  static String loadFailure(int errorCode) {
    switch (errorCode) {
      case WebViewClient.ERROR_HOST_LOOKUP:
        return HttpGet.NAME;
      case WebViewClient.ERROR_CONNECT:
        return HttpGet.REFUSED;
      case WebViewClient.ERROR_TIMEOUT:
        return HttpGet.TIMEOUT;
      case WebViewClient.ERROR_FAILED_SSL_HANDSHAKE:
        return HttpGet.TLS;
      case WebViewClient.ERROR_BAD_URL:
      case WebViewClient.ERROR_UNSUPPORTED_SCHEME:
        return HttpGet.BAD_ADDRESS;
      default:
        return HttpGet.FAILED;
    }
  }

  static String clip(String s, int max) {
    if (s == null) return "";
    return s.length() <= max ? s : s.substring(0, max);
  }
}
