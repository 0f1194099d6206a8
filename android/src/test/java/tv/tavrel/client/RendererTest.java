package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.content.Intent;
import android.os.Build;
import android.os.Looper;
import android.os.SystemClock;
import android.view.KeyEvent;
import android.webkit.WebView;
import android.webkit.WebViewRenderProcess;
import java.time.Duration;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.util.ReflectionHelpers;

/**
 * The app page and the hosted pages share one web renderer: the shell, not
 * the pages, gets the user out of a stuck page and brings the app back after
 * the renderer ends.
 */
@RunWith(RobolectricTestRunner.class)
public class RendererTest extends ShellTest {
  static final String SERVER = "http://127.0.0.1:8080/";

  static final class FakeRenderer extends WebViewRenderProcess {
    int terminated;

    @Override
    public boolean terminate() {
      terminated++;
      return true;
    }
  }

  private static String text(JSONObject o, String key) {
    return o.isNull(key) ? null : o.optString(key);
  }

  private static void idleFor(long ms) {
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ms));
  }

  /** Holds Back for `ms` with the app page never answering, then lets go. */
  private static void holdBack(Shell shell, long ms) {
    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 0, 0);
    idleFor(ms);
    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 1, 0);
    shell.key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_BACK, 0, 0);
  }

  @Test
  public void backHeldLeavesTheHostedPageWhateverThePagesDo() {
    Shell shell = new Shell().loadAppPage();
    WebView hosted = shell.createView(1, SERVER);
    WebView app = shell.appView();

    // Short of 1500 ms it is an ordinary Back, for the app page to time and answer.
    holdBack(shell, 1499);
    assertSame(app, shell.appView());
    assertSame(hosted, shell.activity.hostedViews().view(1));
    assertEquals(2, shell.events("host.key").size());

    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 0, 0);
    idleFor(1500);
    // Both views end; a new app page starts at the connect screen.
    assertTrue(shadowOf(hosted).wasDestroyCalled());
    assertTrue(shadowOf(app).wasDestroyCalled());
    assertNull(app.getParent());
    WebView fresh = shell.appView();
    assertNotSame(app, fresh);
    assertEquals(AppAssets.START_PAGE, shadowOf(fresh).getLastLoadedUrl());
    // The rest of that press goes nowhere: no Back for the new page, no leaving the app.
    int sent = shell.received().size();
    shell.key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_BACK, 0, 0);
    assertFalse(shell.activity.isFinishing());
    assertEquals(sent, shell.received().size());

    // The new page starts with nothing to show again.
    shell.loadAppPage();
    assertEquals("{\"url\":null,\"reason\":null}",
        shell.reply(shell.request("{\"op\":\"app.resume\"}")).toString());

    // Without a hosted page, Back held is the app's alone.
    WebView connect = shell.appView();
    holdBack(shell, 3000);
    assertSame(connect, shell.appView());
  }

  @Test
  public void aRendererThatDoesNotAnswerIsEndedWhenBackIsHeld() {
    Shell shell = new Shell().loadAppPage();
    WebView hosted = shell.createView(1, SERVER);
    FakeRenderer stuck = new FakeRenderer();
    shell.activity.rendererListener().unresponsive(stuck);
    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 0, 0);
    idleFor(1500);
    assertEquals(1, stuck.terminated);
    assertTrue(shadowOf(hosted).wasDestroyCalled());

    // Stuck only after Back was held: ended as soon as it is found so, until a page loads.
    shell.loadAppPage();
    shell.createView(1, SERVER);
    shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 0, 0);
    idleFor(1500);
    WebView waiting = shell.appView();
    FakeRenderer late = new FakeRenderer();
    shell.activity.rendererListener().unresponsive(late);
    assertEquals(1, late.terminated);
    assertNotSame(waiting, shell.appView());

    // One that answers again is left alone.
    shell.loadAppPage();
    shell.createView(1, SERVER);
    FakeRenderer slow = new FakeRenderer();
    shell.activity.rendererListener().unresponsive(slow);
    assertEquals(0, slow.terminated);
    shell.activity.rendererListener().responsive();
    holdBack(shell, 1500);
    assertEquals(0, slow.terminated);
  }

  @Test
  @SuppressWarnings("deprecation") // ScheduledAlarm.operation: the only way to the alarm's intent.
  public void onAndroid9ARendererStillStuckAfterAHeldBackEndsTheProcessAndTheAppStartsAgain() {
    int sdk = Build.VERSION.SDK_INT;
    ReflectionHelpers.setStaticField(Build.VERSION.class, "SDK_INT", 28);
    try {
      Shell shell = new Shell().loadAppPage();
      int[] ended = {0};
      shell.activity.processEnd = () -> ended[0]++;
      ShadowAlarmManager alarms = shadowOf(shell.activity.getSystemService(AlarmManager.class));

      // The new app page loads: nothing more happens.
      shell.createView(1, SERVER);
      shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 0, 0);
      idleFor(1500);
      shell.key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_BACK, 0, 0);
      shell.loadAppPage();
      idleFor(10_000);
      assertEquals(0, ended[0]);
      assertNull(alarms.peekNextScheduledAlarm());

      // It never loads: 5000 ms on, the process ends and an alarm starts the app again.
      shell.createView(1, SERVER);
      shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK, 0, 0);
      idleFor(1500);
      idleFor(4999);
      assertEquals(0, ended[0]);
      idleFor(1);
      assertEquals(1, ended[0]);
      ShadowAlarmManager.ScheduledAlarm alarm = alarms.peekNextScheduledAlarm();
      assertEquals(SystemClock.elapsedRealtime() + 500, alarm.getTriggerAtMs());
      Intent start = shadowOf(alarm.operation).getSavedIntent();
      assertEquals(TvActivity.class.getName(), start.getComponent().getClassName());
    } finally {
      ReflectionHelpers.setStaticField(Build.VERSION.class, "SDK_INT", sdk);
    }
  }

  @Test
  public void aRendererGoneForBothViewsOpensThePageAgainWhereItWasThreeTimes() {
    Shell shell = new Shell().loadAppPage();
    String where = SERVER + "library?item=4";
    String[][] expected = {
      {where, null},
      {where, null},
      {where, null},
      {null, "the page crashed 4 times"},
      // After the user was handed back, the count starts again.
      {where, null},
    };
    for (int i = 0; i < expected.length; i++) {
      WebView hosted = shell.createView(1, SERVER);
      shadowOf(hosted).getWebViewClient().doUpdateVisitedHistory(hosted, where, false);
      WebView app = shell.appView();
      // Each view hears it, in either order.
      if (i % 2 == 0) {
        shadowOf(hosted).getWebViewClient().onRenderProcessGone(hosted, Shell.goneDetail(true));
      }
      shell.appClient().onRenderProcessGone(app, Shell.goneDetail(true));
      shadowOf(hosted).getWebViewClient().onRenderProcessGone(hosted, Shell.goneDetail(true));
      assertNotSame(app, shell.appView());
      assertTrue(shadowOf(app).wasDestroyCalled());
      assertFalse(shell.activity.hostedViews().isShown());
      assertFalse(shell.activity.isFinishing());

      shell.loadAppPage();
      JSONObject resume = shell.reply(shell.request("{\"op\":\"app.resume\"}"));
      assertEquals(2, resume.length());
      assertEquals(expected[i][0], text(resume, "url"));
      assertEquals(expected[i][1], text(resume, "reason"));
      // Said once.
      assertEquals("{\"url\":null,\"reason\":null}",
          shell.reply(shell.request("{\"op\":\"app.resume\"}")).toString());
    }

    // A page the user left counts from nothing; a renderer ended by the system says "closed".
    shell.request("{\"op\":\"view.dispose\",\"view\":1}");
    for (int i = 0; i < 4; i++) {
      shell.createView(1, SERVER);
      shell.appClient().onRenderProcessGone(shell.appView(), Shell.goneDetail(false));
      shell.loadAppPage();
      JSONObject resume = shell.reply(shell.request("{\"op\":\"app.resume\"}"));
      assertEquals(i < 3 ? SERVER : null, text(resume, "url"));
      assertEquals(i < 3 ? null : "the page was closed 4 times", text(resume, "reason"));
    }

    // A hosted page's renderer that ended alone, some time before: the app page had it in hand.
    WebView alone = shell.createView(1, SERVER);
    shadowOf(alone).getWebViewClient().onRenderProcessGone(alone, Shell.goneDetail(true));
    idleFor(1000);
    shell.appClient().onRenderProcessGone(shell.appView(), Shell.goneDetail(true));
    shell.loadAppPage();
    assertEquals("{\"url\":null,\"reason\":null}",
        shell.reply(shell.request("{\"op\":\"app.resume\"}")).toString());

    // Gone on the connect screen: the app page starts again, with nothing to say.
    shell.appClient().onRenderProcessGone(shell.appView(), null);
    shell.loadAppPage();
    assertEquals("{\"url\":null,\"reason\":null}",
        shell.reply(shell.request("{\"op\":\"app.resume\"}")).toString());
  }
}
