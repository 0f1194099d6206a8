package tv.tavrel.client;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Collections;
import java.util.Map;
import java.util.stream.Stream;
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
      if (c[3] != null) assertArrayEquals(c[0], Files.readAllBytes(DIST.resolve(c[3])), body);
      else assertEquals(c[0], 0, body.length);
    }
    assertEquals(AppAssets.START_PAGE, org.robolectric.Shadows.shadowOf(shell.appView()).getLastLoadedUrl());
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
