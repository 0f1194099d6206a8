package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.content.pm.PackageInfo;
import android.os.Looper;
import android.view.KeyEvent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebMessage;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONException;
import org.json.JSONObject;
import org.robolectric.Robolectric;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.fakes.RoboWebMessagePort;
import org.robolectric.shadows.ShadowWebView;

/** The shell under test, driven from the app page's end of its channel. */
final class Shell {
  final ActivityController<TvActivity> controller;
  final TvActivity activity;
  RoboWebMessagePort page;
  private int nextId = 1;
  private final java.util.Map<Integer, String> sent = new java.util.HashMap<>();

  /** The request sent with `id`, as sent. */
  String sentRequest(int id) {
    return sent.get(id);
  }

  Shell() {
    this(withWebView("120.0.6099.230"));
  }

  /** The shell started on a TV whose Android System WebView is `versionName` (null: none). */
  static ActivityController<TvActivity> withWebView(String versionName) {
    PackageInfo webView = null;
    if (versionName != null) {
      webView = new PackageInfo();
      webView.packageName = "com.google.android.webview";
      webView.versionName = versionName;
    }
    ShadowWebView.setCurrentWebViewPackage(webView);
    return Robolectric.buildActivity(TvActivity.class).setup();
  }



  /** Every shell a test made: ended after it, so no window is left to the finalizer. */
  private static final List<ActivityController<TvActivity>> LIVE = new ArrayList<>();

  static void endAll() {
    for (ActivityController<TvActivity> c : LIVE) {
      try {
        if (!c.get().isDestroyed()) c.pause().stop().destroy();
      } catch (RuntimeException e) {
        // Ended already, or in a state that cannot end: nothing to release.
      }
    }
    LIVE.clear();
  }

  Shell(ActivityController<TvActivity> controller) {
    LIVE.add(controller);
    this.controller = controller;
    this.activity = controller.get();
  }

  WebView appView() {
    return activity.appView();
  }

  WebViewClient appClient() {
    return shadowOf(appView()).getWebViewClient();
  }

  /**
   * The app document finishes loading, gets its port and starts as the app
   * does, with its first request on it.
   */
  Shell loadAppPage() {
    offerPort();
    request("{\"op\":\"engine.contentDebugging\",\"enabled\":false}");
    return this;
  }

  /** The app document finishes loading and is sent its port; the page's end. */
  Shell offerPort() {
    appClient().onPageStarted(appView(), AppAssets.START_PAGE, null);
    appClient().onPageFinished(appView(), AppAssets.START_PAGE);
    List<RoboWebMessagePort[]> ports = shadowOf(appView()).getCreatedPorts();
    page = ports.get(ports.size() - 1)[1];
    return this;
  }

  /** How a renderer ended: crashed, or ended by the system. */
  @SuppressWarnings("deprecation")
  static RenderProcessGoneDetail goneDetail(final boolean crashed) {
    return new RenderProcessGoneDetail() {
      @Override
      public boolean didCrash() {
        return crashed;
      }

      @Override
      public int rendererPriorityAtExit() {
        return 0;
      }
    };
  }

  static void idle() {
    shadowOf(Looper.getMainLooper()).idle();
  }

  /** Posts a raw message from the app page. */
  void post(RoboWebMessagePort from, String data) {
    from.postMessage(new WebMessage(data));
    idle();
  }

  /** Sends a request; returns its id. */
  int request(String requestJson) {
    int id = nextId++;
    sent.put(id, requestJson);
    post(page, "{\"id\":" + id + ",\"request\":" + requestJson + "}");
    return id;
  }

  /** Everything the shell sent to the app page, parsed. */
  List<JSONObject> received() {
    return received(page);
  }

  static List<JSONObject> received(RoboWebMessagePort port) {
    List<JSONObject> all = new ArrayList<>();
    for (String m : port.getReceivedMessages()) {
      try {
        all.add(new JSONObject(m));
      } catch (JSONException e) {
        throw new AssertionError("not JSON: " + m, e);
      }
    }
    return all;
  }

  /** The answer (reply or error) to request `id`, or null. */
  JSONObject answer(int id) {
    JSONObject found = null;
    for (JSONObject m : received()) {
      if (m.optInt("id") == id) {
        assertTrue("answered once: " + m, found == null);
        found = m;
      }
    }
    return found;
  }

  JSONObject reply(int id) {
    JSONObject a = answer(id);
    assertTrue("a reply to " + id + ": " + a, a != null && a.has("reply"));
    return a.optJSONObject("reply");
  }

  /** The events sent so far, of `type`. */
  List<JSONObject> events(String type) {
    List<JSONObject> out = new ArrayList<>();
    for (JSONObject m : received()) {
      JSONObject e = m.optJSONObject("event");
      if (e != null && type.equals(e.optString("type"))) out.add(e);
    }
    return out;
  }

  /** Whether the shell took the key: false means it went on through the window. */
  boolean key(int action, int code, int repeat, int meta) {
    boolean taken = activity.dispatchKeyEvent(new KeyEvent(0, 0, action, code, repeat, meta));
    idle();
    return taken;
  }

  void press(int code) {
    key(KeyEvent.ACTION_DOWN, code, 0, 0);
    key(KeyEvent.ACTION_UP, code, 0, 0);
  }

  /** Opens hosted view `view` at `url` with the app's own settings record. */
  WebView createView(int view, String url) {
    int id = request("{\"op\":\"view.create\",\"view\":" + view + ",\"url\":\"" + url
        + "\",\"settings\":" + appSettings() + ",\"permission\":null,\"console\":false}");
    assertEquals(true, reply(id).opt("ok"));
    return activity.hostedViews().view(view);
  }

  /** The app's web view settings record, read from its source. */
  static JSONObject appSettings() {
    try {
      String ts = new String(Files.readAllBytes(Path.of(System.getProperty("web.src", "../src"))
          .resolve("platform/webview_settings.ts")), StandardCharsets.UTF_8);
      String body = ts.substring(ts.indexOf("Object.freeze({") + "Object.freeze({".length());
      body = body.substring(0, body.indexOf("});"));
      JSONObject record = new JSONObject();
      Matcher m = Pattern.compile("(?m)^\\s*(\\w+): (.+),$").matcher(body);
      while (m.find()) {
        String v = m.group(2).trim();
        record.put(m.group(1), new org.json.JSONTokener(v.replace('\'', '"')).nextValue());
      }
      return record;
    } catch (IOException | JSONException e) {
      throw new AssertionError(e);
    }
  }
}
