package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.view.KeyEvent;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

/**
 * The channel's one table of messages (src/platform/android/channel_table.json),
 * which the app reads too: the shell takes the requests it names, with their
 * fields, refuses the others, and answers and tells the app only in the
 * shapes it names.
 */
@RunWith(RobolectricTestRunner.class)
public class ChannelTableTest extends ShellTest {
  static final String SERVER = "http://127.0.0.1:8080/";

  static JSONObject table() throws Exception {
    Path src = Path.of(System.getProperty("web.src", "../src"));
    return new JSONObject(Files.readString(src.resolve("platform/android/channel_table.json")));
  }

  private static List<String> strings(JSONArray a) {
    List<String> out = new ArrayList<>();
    for (int i = 0; i < a.length(); i++) out.add(a.optString(i));
    return out;
  }

  private static TreeSet<String> keys(JSONObject o) {
    TreeSet<String> out = new TreeSet<>();
    for (Iterator<String> it = o.keys(); it.hasNext(); ) out.add(it.next());
    return out;
  }

  /** Whether `o` has exactly `lead` and one of the field sets in `shapes`. */
  private static boolean fits(JSONObject o, JSONArray shapes, String lead) {
    for (int i = 0; i < shapes.length(); i++) {
      TreeSet<String> want = new TreeSet<>(strings(shapes.optJSONArray(i)));
      if (lead != null) want.add(lead);
      if (want.equals(keys(o))) return true;
    }
    return false;
  }

  private static String why(JSONObject request) {
    try {
      HostRequest.parse(request);
      return null;
    } catch (HostRequest.BadMessage e) {
      return e.getMessage();
    }
  }

  @Test
  public void theShellTakesTheTablesRequestsWithTheirFieldsAndRefusesTheRest() throws Exception {
    JSONObject requests = table().getJSONObject("requests");
    for (String op : keys(requests)) {
      List<String> fields = strings(requests.getJSONObject(op).getJSONArray("fields"));
      JSONObject all = new JSONObject().put("op", op);
      for (String f : fields) all.put(f, JSONObject.NULL);
      // All its fields: any refusal is about a value, never about a field.
      String full = why(all);
      assertFalse(op + ": " + full, full != null && full.contains(" field "));
      for (String f : fields) {
        JSONObject less = new JSONObject(all.toString());
        less.remove(f);
        assertEquals(op, op + ": missing field " + f, why(less));
      }
      assertEquals(op, op + ": unexpected field extra", why(new JSONObject(all.toString()).put("extra", 1)));
    }
    for (String op : strings(table().getJSONArray("refused"))) {
      assertFalse(op, requests.has(op));
      assertEquals(op, "request: unknown op", why(new JSONObject().put("op", op).put("view", 1)));
    }
  }

  @Test
  public void everyReplyAndEventHasAShapeOfTheTable() throws Exception {
    JSONObject table = table();
    JSONObject requests = table.getJSONObject("requests");
    Shell shell = new Shell().loadAppPage();
    String[] asked = {
      "{\"op\":\"prefs.load\"}",
      "{\"op\":\"prefs.set\",\"key\":\"url\",\"value\":\"" + SERVER + "\"}",
      "{\"op\":\"http.get\",\"url\":\"http://127.0.0.1:9/\",\"timeoutMs\":2000,\"maxBytes\":100}",
      "{\"op\":\"engine.contentDebugging\",\"enabled\":true}",
      "{\"op\":\"view.create\",\"view\":1,\"url\":\"" + SERVER + "\",\"settings\":"
          + Shell.appSettings() + ",\"permission\":null,\"console\":true}",
      "{\"op\":\"view.evaluate\",\"view\":1,\"source\":\"1\"}",
      "{\"op\":\"view.focus\",\"view\":1}",
      "{\"op\":\"view.bounds\",\"view\":1,\"left\":0,\"top\":0,\"width\":960,\"height\":540}",
      "{\"op\":\"app.resume\"}",
    };
    List<Integer> ids = new ArrayList<>();
    for (String r : asked) ids.add(shell.request(r));
    WebView view = shell.activity.hostedViews().view(1);
    shadowOf(view).getLastEvaluatedJavascriptCallback().onReceiveValue("1");

    // The hosted page does all it can tell the app about.
    WebViewClient client = shadowOf(view).getWebViewClient();
    WebChromeClient chrome = shadowOf(view).getWebChromeClient();
    client.onPageStarted(view, SERVER, null);
    chrome.onProgressChanged(view, 40);
    client.doUpdateVisitedHistory(view, SERVER, false);
    client.onPageFinished(view, SERVER);
    chrome.onConsoleMessage(new android.webkit.ConsoleMessage("hi", SERVER, 1,
        android.webkit.ConsoleMessage.MessageLevel.LOG));
    client.onReceivedError(view, mainFrame(SERVER), error(WebViewClient.ERROR_CONNECT));
    chrome.onPermissionRequest(new HostedWebViewsTest.FakeRequest("http://127.0.0.1:8080", 
        android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE));
    JSONObject permission = shell.events("view.permission").get(0);
    ids.add(shell.request("{\"op\":\"view.permissionAnswer\",\"view\":1,\"request\":"
        + permission.getInt("request") + ",\"action\":\"deny\",\"resources\":[]}"));
    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_DPAD_UP, 0, 0);
    shell.activity.onBackPressed();
    shell.press(KeyEvent.KEYCODE_BACK);
    client.onRenderProcessGone(view, Shell.goneDetail(true));
    ids.add(shell.request("{\"op\":\"view.dispose\",\"view\":1}"));
    ids.add(shell.request("{\"op\":\"app.exit\"}"));

    TreeSet<String> answered = new TreeSet<>();
    for (int id : ids) {
      JSONObject a = HostChannelTest.awaitAnswer(shell, id);
      JSONObject request = new JSONObject(shell.sentRequest(id));
      String op = request.getString("op");
      assertTrue(op + ": " + a, a.has("reply"));
      JSONObject reply = a.getJSONObject("reply");
      assertTrue(op + ": " + reply, fits(reply, requests.getJSONObject(op).getJSONArray("replies"), null));
      answered.add(op);
    }
    TreeSet<String> all = keys(requests);
    all.remove("engine.contentDebugging");
    answered.remove("engine.contentDebugging");
    assertEquals(all, answered);

    JSONObject events = table.getJSONObject("events");
    TreeSet<String> told = new TreeSet<>();
    for (JSONObject m : shell.received()) {
      JSONObject e = m.optJSONObject("event");
      if (e == null) continue;
      String type = e.getString("type");
      assertTrue(type + " in the table", events.has(type));
      assertTrue(e.toString(), fits(e, events.getJSONArray(type), "type"));
      told.add(type);
    }
    assertEquals(keys(events), told);
    assertEquals("refused", shell.events("view.error").get(0).getString("reason"));
  }

  private static WebResourceRequest mainFrame(final String url) {
    return new WebResourceRequest() {
      @Override public android.net.Uri getUrl() { return android.net.Uri.parse(url); }
      @Override public boolean isForMainFrame() { return true; }
      @Override public boolean isRedirect() { return false; }
      @Override public boolean hasGesture() { return false; }
      @Override public String getMethod() { return "GET"; }
      @Override public Map<String, String> getRequestHeaders() { return java.util.Collections.emptyMap(); }
    };
  }

  private static WebResourceError error(final int code) {
    return new WebResourceError() {
      @Override public int getErrorCode() { return code; }
      @Override public CharSequence getDescription() { return "net::ERR_CONNECTION_REFUSED"; }
    };
  }
}
