package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.view.KeyEvent;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.nio.file.Files;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import android.webkit.WebView;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.fakes.RoboWebMessagePort;

@RunWith(RobolectricTestRunner.class)
public class HostChannelTest extends ShellTest {
  /** Waits for the answer to `id`, which comes from a background thread. */
  static JSONObject awaitAnswer(Shell shell, int id) throws InterruptedException {
    long deadline = System.nanoTime() + 10_000_000_000L;
    while (System.nanoTime() < deadline) {
      Shell.idle();
      JSONObject a = shell.answer(id);
      if (a != null) return a;
      Thread.sleep(5);
    }
    throw new AssertionError("no answer to " + id);
  }

  @Test
  public void onlyTheAppDocumentOnItsCurrentPortIsServed() {
    Shell shell = new Shell().loadAppPage();
    int id = shell.request("{\"op\":\"prefs.load\"}");
    assertEquals("{}", shell.reply(id).optJSONObject("values").toString());

    // A later app document gets a new port; the earlier one's is no longer read.
    RoboWebMessagePort earlier = shell.page;
    shell.loadAppPage();
    shell.post(earlier, "{\"id\":50,\"request\":{\"op\":\"prefs.load\"}}");
    assertTrue(Shell.received(earlier).stream().noneMatch(m -> m.optInt("id") == 50));
    assertTrue(shell.received().stream().noneMatch(m -> m.optInt("id") == 50));

    // The app WebView showing another origin is not the app.
    shell.appView().loadUrl("http://127.0.0.1:9/");
    int other = shell.request("{\"op\":\"prefs.load\"}");
    assertNull(shell.answer(other));
  }

  @Test
  public void hostedPagesGetNoPort() {
    Shell shell = new Shell().loadAppPage();
    WebView hosted = shell.createView(1, "http://127.0.0.1:9/");
    assertTrue(shadowOf(hosted).getCreatedPorts().isEmpty());
    assertEquals(1, shadowOf(shell.appView()).getCreatedPorts().size());
  }

  @Test
  public void badRequestsAreRefusedAndChangeNothing() {
    String settings = Shell.appSettings().toString();
    String[][] cases = {
      {"{\"op\":\"prefs.set\",\"key\":\"url\"}", "prefs.set: missing field value"},
      {"{\"op\":\"prefs.set\",\"key\":\"url\",\"value\":\"x\",\"more\":1}",
          "prefs.set: unexpected field more"},
      {"{\"op\":\"prefs.set\",\"key\":\"\",\"value\":\"x\"}", "key: empty"},
      {"{\"op\":\"prefs.set\",\"key\":\"url\",\"value\":7}", "value: not a string"},
      {"{\"op\":\"http.get\",\"url\":\"file:///etc/hosts\",\"timeoutMs\":5000,\"maxBytes\":10}",
          "url: only http and https are allowed"},
      {"{\"op\":\"http.get\",\"url\":\"http://127.0.0.1:9/\",\"timeoutMs\":120001,\"maxBytes\":10}",
          "timeoutMs: not an integer in 1..120000"},
      {"{\"op\":\"view.create\",\"view\":1,\"url\":\"http://127.0.0.1:9/\",\"settings\":"
          + settings.replace("\"javaScriptEnabled\":true", "\"javaScriptEnabled\":1")
          + ",\"permission\":null,\"console\":false}", "settings.javaScriptEnabled: not a boolean"},
      {"{\"op\":\"view.evaluate\",\"view\":0,\"source\":\"1\"}", "view: not an integer in 1..2147483647"},
      {"{\"op\":\"view.bounds\",\"view\":1,\"left\":-1,\"top\":0,\"width\":1,\"height\":1}",
          "left: not a number in 0..100000"},
      {"{\"op\":\"shell.run\"}", "request: unknown op"},
    };
    Shell shell = new Shell().loadAppPage();
    for (String[] c : cases) {
      JSONObject answer = shell.answer(shell.request(c[0]));
      assertEquals(c[0], c[1], answer == null ? null : answer.optString("error", null));
    }
    // Without a readable id nothing is answered.
    int before = shell.received().size();
    shell.post(shell.page, "{\"id\":0,\"request\":{\"op\":\"prefs.load\"}}");
    shell.post(shell.page, "{\"request\":{\"op\":\"prefs.load\"}}");
    shell.post(shell.page, "not json");
    shell.post(shell.page, "{\"id\":3,\"request\":{\"op\":\"prefs.load\"}} trailing");
    assertEquals(before, shell.received().size());
    assertEquals("{}", shell.reply(shell.request("{\"op\":\"prefs.load\"}"))
        .optJSONObject("values").toString());
    assertNull(shell.activity.hostedViews().view(1));
  }

  @Test
  public void theServerCheckRunsOffTheUiThreadAndAnswersThroughThePort() throws Exception {
    HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    server.createContext("/", ex -> {
      byte[] body = "<title>tavrel-tv</title>".getBytes(StandardCharsets.UTF_8);
      ex.sendResponseHeaders(200, body.length);
      ex.getResponseBody().write(body);
      ex.close();
    });
    server.start();
    try {
      Shell shell = new Shell().loadAppPage();
      String url = "http://127.0.0.1:" + server.getAddress().getPort() + "/";
      int id = shell.request("{\"op\":\"http.get\",\"url\":\"" + url + "\",\"timeoutMs\":5000,"
          + "\"maxBytes\":1048576}");
      JSONObject reply = awaitAnswer(shell, id).optJSONObject("reply");
      assertEquals(true, reply.opt("ok"));
      assertEquals(200, reply.optInt("status"));
      assertEquals("<title>tavrel-tv</title>", reply.optString("body"));
      // A failure says why, in the reply's reason.
      int port;
      try (ServerSocket closed = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
        port = closed.getLocalPort();
      }
      int failing = shell.request("{\"op\":\"http.get\",\"url\":\"http://127.0.0.1:" + port
          + "/\",\"timeoutMs\":5000,\"maxBytes\":1048576}");
      JSONObject error = awaitAnswer(shell, failing).optJSONObject("reply");
      assertEquals(false, error.opt("ok"));
      assertEquals("refused", error.optString("reason"));
    } finally {
      server.stop(0);
    }
  }

  @Test
  public void quickSavesAreWrittenInTheirOrder() throws Exception {
    Shell shell = new Shell().loadAppPage();
    int last = 0;
    for (int i = 1; i <= 40; i++) {
      last = shell.request("{\"op\":\"prefs.set\",\"key\":\"url\",\"value\":\"http://127.0.0.1:" + i
          + "/\"}");
    }
    for (int id = last - 39; id <= last; id++) awaitAnswer(shell, id);
    JSONObject values = shell.reply(shell.request("{\"op\":\"prefs.load\"}")).optJSONObject("values");
    assertEquals("http://127.0.0.1:40/", values.optString("url"));
  }

  @Test
  public void theSavedAddressSurvivesARestart() throws Exception {
    Shell shell = new Shell().loadAppPage();
    int id = shell.request("{\"op\":\"prefs.set\",\"key\":\"url\",\"value\":\"http://127.0.0.1:3000/\"}");
    assertEquals(true, awaitAnswer(shell, id).optJSONObject("reply").opt("ok"));
    // On disk once answered, not only in the process's cache: a kill keeps it.
    File file = new File(shell.activity.getFilesDir(), "preferences.json");
    assertEquals("http://127.0.0.1:3000/",
        new JSONObject(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8))
            .optString("url"));
    shell.controller.pause().stop().destroy();

    Shell again = new Shell().loadAppPage();
    JSONObject values = again.reply(again.request("{\"op\":\"prefs.load\"}")).optJSONObject("values");
    assertEquals(1, values.length());
    assertEquals("http://127.0.0.1:3000/", values.optString("url"));
  }

  @Test
  @SuppressWarnings("deprecation")
  public void backGoesToTheAppWhichLeavesAtTheBottomOfItsStack() {
    Shell shell = new Shell().loadAppPage();
    // The press and the release go to the app, which times a held Back; repeats do not.
    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 0, 0);
    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 1, 0);
    shell.key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_BACK, 0, 0);
    assertEquals("[{\"type\":\"host.key\",\"action\":\"keydown\",\"key\":\"GoBack\",\"repeat\":false},"
        + " {\"type\":\"host.key\",\"action\":\"keyup\",\"key\":\"GoBack\",\"repeat\":false}]",
        shell.events("host.key").toString());
    // A Back that is not a key (a gesture, accessibility) is one short press.
    shell.activity.onBackPressed();
    assertEquals(1, shell.events("host.back").size());
    assertTrue(!shell.activity.isFinishing());

    int id = shell.request("{\"op\":\"app.exit\"}");
    assertEquals(true, shell.reply(id).opt("ok"));
    assertTrue(shell.activity.isFinishing());
  }

  @Test
  public void backBeforeTheAppHasItsChannelLeavesTheApp() {
    Shell shell = new Shell();
    shell.press(KeyEvent.KEYCODE_BACK);
    assertTrue(shell.activity.isFinishing());
  }

  @Test
  public void anAppDocumentThatNeverTakesItsPortGetsNoKeysAndBackLeaves() {
    // Offered the port, the document never sends on it (its start failed).
    Shell shell = new Shell().offerPort();
    assertFalse(shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_DPAD_DOWN, 0, 0));
    shell.press(KeyEvent.KEYCODE_BACK);
    assertTrue(shell.events("host.key").isEmpty());
    assertTrue(shell.activity.isFinishing());
  }
}
