package tv.tavrel.client;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Collections;
import java.util.Map;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

@RunWith(RobolectricTestRunner.class)
public class AppAssetsTest extends ShellTest {
  static final Path DIST = Path.of(System.getProperty("web.dist", "../dist"));

  static WebResourceRequest get(String url) {
    return new WebResourceRequest() {
      @Override public Uri getUrl() { return Uri.parse(url); }
      @Override public boolean isForMainFrame() { return true; }
      @Override public boolean isRedirect() { return false; }
      @Override public boolean hasGesture() { return false; }
      @Override public String getMethod() { return "GET"; }
      @Override public Map<String, String> getRequestHeaders() { return Collections.emptyMap(); }
    };
  }

  static String builtFile(String suffix) throws Exception {
    try (Stream<Path> files = Files.list(DIST.resolve("assets"))) {
      return "assets/" + files.map(p -> p.getFileName().toString())
          .filter(n -> n.endsWith(suffix)).findFirst().orElseThrow();
    }
  }

  @Test
  public void theAppsFilesAreServedWithTheirTypeAndNothingOutsideTheAssets() throws Exception {
    String js = builtFile(".js");
    String css = builtFile(".css");
    String o = AppAssets.ORIGIN;
    String[][] cases = {
      {o + "/", "200", "text/html", "index.html"},
      {o + "/index.html?x=1#top", "200", "text/html", "index.html"},
      {o + "/" + js, "200", "text/javascript", js},
      {o + "/" + css, "200", "text/css", css},
      {o + "/missing.png", "404", "text/plain", null},
      {o + "/assets", "404", "text/plain", null},
      {o + "/../AndroidManifest.xml", "404", "text/plain", null},
      {o + "/assets/../../resources.arsc", "404", "text/plain", null},
      {o + "/%2e%2e/classes.dex", "404", "text/plain", null},
      {o + "/assets/..%2F..%2Fclasses.dex", "404", "text/plain", null},
      {o + "//index.html", "404", "text/plain", null},
      {o + ":444/index.html", "403", "text/plain", null},
      {"http://" + AppAssets.HOST + "/index.html", "403", "text/plain", null},
      {"http://127.0.0.1:9/index.html", "403", "text/plain", null},
    };
    Shell shell = new Shell();
    for (String[] c : cases) {
      WebResourceResponse r = shell.appClient().shouldInterceptRequest(shell.appView(), get(c[0]));
      assertEquals(c[0], Integer.parseInt(c[1]), r.getStatusCode());
      assertEquals(c[0], c[2], r.getMimeType());
      byte[] body = r.getData().readAllBytes();
      // A document has the start script added to its head, and is otherwise the file.
      if (c[2].equals("text/html")) body = withoutStartScript(body);
      if (c[3] != null) assertArrayEquals(c[0], Files.readAllBytes(DIST.resolve(c[3])), body);
      else assertEquals(c[0], 0, body.length);
    }
    assertEquals(AppAssets.START_PAGE, org.robolectric.Shadows.shadowOf(shell.appView()).getLastLoadedUrl());
  }

  private static final java.util.regex.Pattern START_SCRIPT =
      java.util.regex.Pattern.compile("<head>(<script>([^<]*)</script>)");

  private static byte[] withoutStartScript(byte[] html) {
    String page = new String(html, StandardCharsets.UTF_8);
    java.util.regex.Matcher m = START_SCRIPT.matcher(page);
    assertTrue(page, m.find());
    return (page.substring(0, m.start(1)) + page.substring(m.end(1))).getBytes(StandardCharsets.UTF_8);
  }

  /** What the start page served now hands the app: each global the script sets, with its value. */
  private static JSONObject handed(Shell shell) throws Exception {
    WebResourceResponse r =
        shell.appClient().shouldInterceptRequest(shell.appView(), get(AppAssets.START_PAGE));
    String page = new String(r.getData().readAllBytes(), StandardCharsets.UTF_8);
    java.util.regex.Matcher script = START_SCRIPT.matcher(page);
    assertTrue(page, script.find());
    java.util.regex.Matcher set = java.util.regex.Pattern.compile(
        "Object\\.defineProperty\\(globalThis, \"(\\w+)\", \\{ value: (?:Object\\.freeze\\((\\{.*?\\})\\)|(false)) \\}\\);")
        .matcher(script.group(2));
    JSONObject globals = new JSONObject();
    int end = 0;
    while (set.find() && set.start() == end) {
      end = set.end();
      globals.put(set.group(1), set.group(2) != null ? new JSONObject(set.group(2)) : false);
    }
    assertEquals(script.group(2), script.group(2).length(), end);
    return globals;
  }

  @Test
  public void eachAppDocumentStartsWithTheStoredPreferencesAndTheDebuggingAnswer() throws Exception {
    JSONObject names = ChannelTableTest.table().getJSONObject("startGlobals");
    assertEquals(names.getString("preferences"), AppAssets.PREFERENCES_GLOBAL);
    assertEquals(names.getString("contentDebugging"), AppAssets.CONTENT_DEBUGGING_GLOBAL);
    Shell shell = new Shell().loadAppPage();
    assertEquals("{\"tvHostPreferences\":{},\"tvShellContentDebugging\":false}",
        handed(shell).toString());
    // After a save the next document has the new value, whatever its characters.
    String[] saved = {"http://127.0.0.1:9/", "http://127.0.0.1:9/</script><script>x\u2028"};
    for (String url : saved) {
      int id = shell.request(new JSONObject().put("op", "prefs.set").put("key", "url")
          .put("value", url).toString());
      assertEquals(true, HostChannelTest.awaitAnswer(shell, id).getJSONObject("reply").get("ok"));
      JSONObject prefs = handed(shell).getJSONObject("tvHostPreferences");
      assertEquals(url, prefs.getString("url"));
      assertEquals(1, prefs.length());
    }
  }

  @Test
  public void theAppWebViewOpensNoOtherAddress() {
    Shell shell = new Shell();
    String[][] cases = {
      {AppAssets.ORIGIN + "/index.html", "false"},
      {"http://127.0.0.1:9/", "true"},
      {"file:///android_asset/index.html", "true"},
      {"intent://x#Intent;end", "true"},
    };
    for (String[] c : cases) {
      assertEquals(c[0], Boolean.parseBoolean(c[1]),
          shell.appClient().shouldOverrideUrlLoading(shell.appView(), get(c[0])));
    }
  }
}
