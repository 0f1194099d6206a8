package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.net.Uri;
import android.view.KeyEvent;
import android.view.View;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.widget.FrameLayout;
import java.util.Arrays;
import java.util.List;
import java.util.function.Function;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

@RunWith(RobolectricTestRunner.class)
public class HostedWebViewsTest extends ShellTest {
  static final String SERVER = "http://127.0.0.1:8080/";

  /** A page's permission request, recording the answer. */
  static final class FakeRequest extends PermissionRequest {
    final Uri origin;
    final String[] resources;
    String answer;

    FakeRequest(String origin, String... resources) {
      this.origin = Uri.parse(origin);
      this.resources = resources;
    }

    @Override
    public Uri getOrigin() {
      return origin;
    }

    @Override
    public String[] getResources() {
      return resources;
    }

    @Override
    public void grant(String[] granted) {
      answer = "grant " + Arrays.toString(granted);
    }

    @Override
    public void deny() {
      answer = "deny";
    }
  }

  @Test
  public void theHostedWebViewGetsTheAppsSettings() {
    Shell shell = new Shell().loadAppPage();
    WebView view = shell.createView(1, SERVER);
    JSONObject record = Shell.appSettings();
    WebSettings s = view.getSettings();
    Object[][] applied = {
      {"javaScriptEnabled", s.getJavaScriptEnabled()},
      {"javaScriptCanOpenWindowsAutomatically", s.getJavaScriptCanOpenWindowsAutomatically()},
      {"supportMultipleWindows", s.supportMultipleWindows()},
      {"mediaPlaybackRequiresUserGesture", s.getMediaPlaybackRequiresUserGesture()},
      {"domStorageEnabled", s.getDomStorageEnabled()},
      {"databaseEnabled", s.getDatabaseEnabled()},
      {"supportZoom", s.supportZoom()},
      {"builtInZoomControls", s.getBuiltInZoomControls()},
      {"displayZoomControls", s.getDisplayZoomControls()},
      {"useWideViewPort", s.getUseWideViewPort()},
      {"loadWithOverviewMode", s.getLoadWithOverviewMode()},
      {"needInitialFocus", shadowNeedInitialFocus(s)},
      {"geolocationEnabled", shadowGeolocation(s)},
      {"allowFileAccessFromFileURLs", s.getAllowFileAccessFromFileURLs()},
      {"allowUniversalAccessFromFileURLs", s.getAllowUniversalAccessFromFileURLs()},
      {"loadsImagesAutomatically", s.getLoadsImagesAutomatically()},
      {"blockNetworkImage", s.getBlockNetworkImage()},
      {"blockNetworkLoads", s.getBlockNetworkLoads()},
      {"verticalScrollBarEnabled", view.isVerticalScrollBarEnabled()},
      {"horizontalScrollBarEnabled", view.isHorizontalScrollBarEnabled()},
      {"scrollbarFadingEnabled", view.isScrollbarFadingEnabled()},
      {"defaultTextEncodingName", s.getDefaultTextEncodingName()},
      {"defaultFontSize", s.getDefaultFontSize()},
      {"defaultFixedFontSize", s.getDefaultFixedFontSize()},
      {"minimumFontSize", s.getMinimumFontSize()},
      {"minimumLogicalFontSize", s.getMinimumLogicalFontSize()},
      {"standardFontFamily", s.getStandardFontFamily()},
      {"serifFontFamily", s.getSerifFontFamily()},
      {"sansSerifFontFamily", s.getSansSerifFontFamily()},
      {"fixedFontFamily", s.getFixedFontFamily()},
      {"cursiveFontFamily", s.getCursiveFontFamily()},
      {"fantasyFontFamily", s.getFantasyFontFamily()},
    };
    for (Object[] a : applied) assertEquals((String) a[0], record.opt((String) a[0]), a[1]);
    assertEquals(WebSettings.LOAD_DEFAULT, s.getCacheMode());
    // A view that shows remote pages gets no file or content access, whatever the record says.
    assertTrue(record.optBoolean("allowFileAccess") && record.optBoolean("allowContentAccess"));
    assertFalse(s.getAllowFileAccess());
    assertFalse(s.getAllowContentAccess());
    assertEquals(SERVER, shadowOf(view).getLastLoadedUrl());
    assertNull(shadowOf(view).getJavascriptInterface("tvHost"));
  }

  /** The engine makes these; a test can only subclass its deprecated constructor. */
  @SuppressWarnings("deprecation")

  private static boolean shadowNeedInitialFocus(WebSettings s) {
    return ((org.robolectric.fakes.RoboWebSettings) s).getNeedInitialFocus();
  }

  private static boolean shadowGeolocation(WebSettings s) {
    return ((org.robolectric.fakes.RoboWebSettings) s).getGeolocationEnabled();
  }

  @Test
  public void theServersOriginIsGrantedOnlyWhatWasAskedAndAnsweredOtherOriginsAreDenied() {
    String camera = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    String mic = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    Object[][] cases = {
      // origin, asked, app's action, app's resources, outcome
      {"http://127.0.0.1:8080/", new String[] {camera, mic}, "grant", "[\"camera\",\"microphone\"]",
          "grant [" + camera + ", " + mic + "]"},
      {"http://127.0.0.1:8080", new String[] {camera, mic}, "grant", "[\"microphone\",\"geolocation\"]",
          "grant [" + mic + "]"},
      {"http://127.0.0.1:8080/", new String[] {camera}, "deny", "[\"camera\"]", "deny"},
      {"http://127.0.0.1:8081/", new String[] {camera}, "grant", "[\"camera\"]", "deny"},
      {"https://127.0.0.1:8080/", new String[] {mic}, "grant", "[\"microphone\"]", "deny"},
    };
    Shell shell = new Shell().loadAppPage();
    WebView view = shell.createView(1, SERVER);
    WebChromeClient chrome = shadowOf(view).getWebChromeClient();
    for (Object[] c : cases) {
      FakeRequest page = new FakeRequest((String) c[0], (String[]) c[1]);
      chrome.onPermissionRequest(page);
      List<JSONObject> asked = shell.events("view.permission");
      JSONObject event = asked.get(asked.size() - 1);
      String origin = Uri.parse((String) c[0]).buildUpon().path("").build().toString();
      assertEquals(origin, event.optString("origin"));
      assertNull("waits for the app", page.answer);
      int id = shell.request("{\"op\":\"view.permissionAnswer\",\"view\":1,\"request\":"
          + event.optInt("request") + ",\"action\":\"" + c[2] + "\",\"resources\":" + c[3] + "}");
      assertEquals(true, shell.reply(id).opt("ok"));
      assertEquals(Arrays.toString((String[]) c[1]), c[4], page.answer);
    }
    assertEquals("[\"camera\",\"microphone\"]",
        shell.events("view.permission").get(0).optJSONArray("resources").toString());

    // Unanswered when the view ends: denied.
    FakeRequest late = new FakeRequest(SERVER, camera);
    chrome.onPermissionRequest(late);
    shell.request("{\"op\":\"view.dispose\",\"view\":1}");
    assertEquals("deny", late.answer);
  }

  @Test
  public void scriptsAnswerWithTheirValue() {
    Shell shell = new Shell().loadAppPage();
    WebView view = shell.createView(2, SERVER);
    Function<String, Object> evaluate = json -> {
      int id = shell.request("{\"op\":\"view.evaluate\",\"view\":2,\"source\":\"window.app.onHome()\"}");
      assertEquals("window.app.onHome()", shadowOf(view).getLastEvaluatedJavascript());
      ValueCallback<String> done = shadowOf(view).getLastEvaluatedJavascriptCallback();
      done.onReceiveValue(json);
      return shell.reply(id).opt("value");
    };
    assertEquals(true, evaluate.apply("true"));
    assertEquals("{\"a\":[1,\"x\"]}", evaluate.apply("{\"a\":[1,\"x\"]}").toString());
    assertEquals("true", evaluate.apply("\"true\""));
    assertEquals(JSONObject.NULL, evaluate.apply("null"));

    // A script still running when its view ends answers null, and so does one for a gone view.
    int running = shell.request("{\"op\":\"view.evaluate\",\"view\":2,\"source\":\"1\"}");
    shell.request("{\"op\":\"view.dispose\",\"view\":2}");
    assertEquals(JSONObject.NULL, shell.reply(running).opt("value"));
    int gone = shell.request("{\"op\":\"view.evaluate\",\"view\":2,\"source\":\"1\"}");
    assertEquals(JSONObject.NULL, shell.reply(gone).opt("value"));
  }

  @Test
  public void theViewIsPlacedOverTheAppPageAndEndsWhenTheAppSays() {
    Shell shell = new Shell().loadAppPage();
    WebView view = shell.createView(1, SERVER);
    FrameLayout root = (FrameLayout) view.getParent();
    assertEquals(root.indexOfChild(shell.appView()) + 1, root.indexOfChild(view));
    shell.request("{\"op\":\"view.bounds\",\"view\":1,\"left\":0,\"top\":4,\"width\":960,\"height\":536}");
    float density = view.getResources().getDisplayMetrics().density;
    FrameLayout.LayoutParams p = (FrameLayout.LayoutParams) view.getLayoutParams();
    assertEquals(Math.round(4 * density), p.topMargin);
    assertEquals(Math.round(960 * density), p.width);
    assertEquals(Math.round(536 * density), p.height);

    // A page whose renderer ends is reported; the view opened again in its place goes back there.
    shadowOf(view).getWebViewClient().onRenderProcessGone(view, null);
    assertEquals(1, shell.events("view.gone").size());
    assertNull(view.getParent());
    // A crash says so; the system ending the renderer for memory does not.
    view = shell.createView(1, SERVER);
    shadowOf(view).getWebViewClient().onRenderProcessGone(view, Shell.goneDetail(true));
    view = shell.createView(1, SERVER);
    shadowOf(view).getWebViewClient().onRenderProcessGone(view, Shell.goneDetail(false));
    List<JSONObject> ended = shell.events("view.gone");
    assertEquals("{\"type\":\"view.gone\",\"view\":1,\"crashed\":true}", ended.get(1).toString());
    assertEquals("{\"type\":\"view.gone\",\"view\":1}", ended.get(2).toString());
    view = shell.createView(1, SERVER);
    assertEquals(Math.round(4 * density), ((FrameLayout.LayoutParams) view.getLayoutParams()).topMargin);

    // Focus is the engine's own (a stub here): the answer is whether the view took it.
    int focus = shell.request("{\"op\":\"view.focus\",\"view\":1}");
    assertTrue(shell.reply(focus).opt("ok") instanceof Boolean);
    shell.request("{\"op\":\"view.dispose\",\"view\":1}");
    assertNull(view.getParent());
    assertTrue(shadowOf(view).wasDestroyCalled());
    int gone = shell.request("{\"op\":\"view.focus\",\"view\":1}");
    assertEquals(JSONObject.NULL, shell.reply(gone).opt("ok"));
  }

  @Test
  public void theLoadBarIsDrawnOverThePageWhichKeepsItsSize() {
    Shell shell = new Shell().loadAppPage();
    WebView view = shell.createView(1, SERVER);
    shell.request("{\"op\":\"view.bounds\",\"view\":1,\"left\":10,\"top\":20,\"width\":960,\"height\":540}");
    FrameLayout root = (FrameLayout) view.getParent();
    LoadBar bar = shell.activity.hostedViews().bar(1);
    assertEquals(root.indexOfChild(view) + 1, root.indexOfChild(bar));
    float density = view.getResources().getDisplayMetrics().density;
    FrameLayout.LayoutParams placed = (FrameLayout.LayoutParams) view.getLayoutParams();
    FrameLayout.LayoutParams b = (FrameLayout.LayoutParams) bar.getLayoutParams();
    assertEquals(Math.round(4 * density), b.height);
    assertEquals(placed.width, b.width);
    assertEquals(placed.leftMargin, b.leftMargin);
    assertEquals(placed.topMargin, b.topMargin);

    WebChromeClient chrome = shadowOf(view).getWebChromeClient();
    int[][] steps = {{0, View.VISIBLE}, {50, View.VISIBLE}, {100, View.GONE}, {30, View.VISIBLE}};
    for (int[] step : steps) {
      chrome.onProgressChanged(view, step[0]);
      assertEquals(step[1], bar.getVisibility());
      if (step[1] == View.VISIBLE) assertEquals(step[0] / 100f, bar.shown(), 0f);
      assertSame(placed, view.getLayoutParams());
    }
    shell.request("{\"op\":\"view.dispose\",\"view\":1}");
    assertNull(bar.getParent());
  }

  @Test
  public void backLeavesThePagesOwnFullScreenFirst() {
    Shell shell = new Shell().loadAppPage();
    WebView view = shell.createView(1, SERVER);
    View player = new View(shell.activity);
    boolean[] hidden = {false};
    shadowOf(view).getWebChromeClient().onShowCustomView(player, () -> hidden[0] = true);
    assertTrue(player.getParent() != null);

    shell.press(KeyEvent.KEYCODE_BACK);
    assertTrue(hidden[0]);
    assertNull(player.getParent());
    assertTrue(shell.events("host.key").isEmpty());
    shell.press(KeyEvent.KEYCODE_BACK);
    assertEquals(2, shell.events("host.key").size());
  }

  @Test
  public void aPagesFullScreenEndsWithItsPage() {
    Shell shell = new Shell().loadAppPage();
    WebView first = shell.createView(1, SERVER);
    shell.createView(2, SERVER);
    View player = new View(shell.activity);
    boolean[] hidden = {false};
    shadowOf(first).getWebChromeClient().onShowCustomView(player, () -> hidden[0] = true);

    shell.request("{\"op\":\"view.dispose\",\"view\":1}");
    assertTrue(hidden[0]);
    assertNull(player.getParent());
    assertFalse(shell.activity.hostedViews().isFullScreen());
  }

  @Test
  public void aNewAppDocumentEndsTheHostedPages() {
    Shell shell = new Shell().loadAppPage();
    WebView view = shell.createView(1, SERVER);
    shell.loadAppPage();
    assertNull(view.getParent());
    assertFalse(shell.activity.hostedViews().isShown());
  }
}
