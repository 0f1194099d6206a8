package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.webkit.WebView;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

@RunWith(RobolectricTestRunner.class)
public class LifecycleTest extends ShellTest {
  static final String SERVER = "http://127.0.0.1:8080/";

  @Test
  public void homePausesBothPagesAndComingBackResumesThem() {
    Shell shell = new Shell().loadAppPage();
    WebView hosted = shell.createView(1, SERVER);
    WebView[] views = {shell.appView(), hosted};
    for (WebView v : views) assertFalse(shadowOf(v).wasOnPauseCalled());
    shell.controller.pause();
    for (WebView v : views) assertTrue(shadowOf(v).wasOnPauseCalled());
    shell.controller.resume();
    for (WebView v : views) assertTrue(shadowOf(v).wasOnResumeCalled());
  }

  @Test
  public void anActivityMadeAnewByTheSystemOpensTheHostedPageAgainWhereItWas() {
    Shell shell = new Shell().loadAppPage();
    WebView hosted = shell.createView(1, SERVER);
    String where = SERVER + "shows/7";
    shadowOf(hosted).getWebViewClient().doUpdateVisitedHistory(hosted, where, false);
    Shell again = new Shell(shell.controller.recreate()).loadAppPage();
    JSONObject resume = again.reply(again.request("{\"op\":\"app.resume\"}"));
    assertEquals(where, resume.optString("url"));
    assertTrue(resume.isNull("reason"));

    // At the connect screen there is nothing to open again.
    Shell connect = new Shell(again.controller.recreate()).loadAppPage();
    assertEquals("{\"url\":null,\"reason\":null}",
        connect.reply(connect.request("{\"op\":\"app.resume\"}")).toString());
  }
}
