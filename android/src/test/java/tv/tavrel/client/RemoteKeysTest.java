package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.view.KeyEvent;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

@RunWith(RobolectricTestRunner.class)
public class RemoteKeysTest extends ShellTest {
  @Test
  public void eachRemoteKeyReachesTheAppPageAsTheKeyTheToolkitReads() {
    Object[][] cases = {
      {KeyEvent.KEYCODE_DPAD_UP, 0, "ArrowUp"},
      {KeyEvent.KEYCODE_DPAD_DOWN, 0, "ArrowDown"},
      {KeyEvent.KEYCODE_DPAD_LEFT, 0, "ArrowLeft"},
      {KeyEvent.KEYCODE_DPAD_RIGHT, 0, "ArrowRight"},
      {KeyEvent.KEYCODE_DPAD_CENTER, 0, "Enter"},
      {KeyEvent.KEYCODE_ENTER, 0, "Enter"},
      {KeyEvent.KEYCODE_NUMPAD_ENTER, 0, "Enter"},
      {KeyEvent.KEYCODE_ESCAPE, 0, "Escape"},
      {KeyEvent.KEYCODE_DEL, 0, "Backspace"},
      {KeyEvent.KEYCODE_FORWARD_DEL, 0, "Delete"},
      {KeyEvent.KEYCODE_A, 0, "a"},
      {KeyEvent.KEYCODE_A, KeyEvent.META_SHIFT_ON | KeyEvent.META_SHIFT_LEFT_ON, "A"},
      {KeyEvent.KEYCODE_7, 0, "7"},
      {KeyEvent.KEYCODE_PERIOD, 0, "."},
      {KeyEvent.KEYCODE_SPACE, 0, " "},
    };
    Shell shell = new Shell().loadAppPage();
    for (Object[] c : cases) {
      int code = (Integer) c[0];
      int meta = (Integer) c[1];
      int before = shell.events("host.key").size();
      shell.key(KeyEvent.ACTION_DOWN, code, 0, meta);
      shell.key(KeyEvent.ACTION_DOWN, code, 1, meta);
      shell.key(KeyEvent.ACTION_UP, code, 0, meta);
      List<JSONObject> keys = shell.events("host.key");
      String name = KeyEvent.keyCodeToString(code);
      assertEquals(name, 3, keys.size() - before);
      String[][] expected = {{"keydown", "false"}, {"keydown", "true"}, {"keyup", "false"}};
      for (int i = 0; i < 3; i++) {
        JSONObject k = keys.get(before + i);
        assertEquals(name, c[2], k.optString("key"));
        assertEquals(name, expected[i][0], k.optString("action"));
        assertEquals(name, expected[i][1], String.valueOf(k.optBoolean("repeat")));
        assertEquals(name, 4, k.length());
      }
    }
    // Back is the key the toolkit reads as Back; volume stays the platform's.
    shell.press(KeyEvent.KEYCODE_BACK);
    shell.press(KeyEvent.KEYCODE_VOLUME_UP);
    List<JSONObject> keys = shell.events("host.key");
    assertEquals(cases.length * 3 + 2, keys.size());
    assertEquals("GoBack", keys.get(keys.size() - 1).optString("key"));
    assertEquals("keyup", keys.get(keys.size() - 1).optString("action"));
  }

  @Test
  public void withAHostedPageTheArrowsGoToTheAppOncePerPressAndOtherKeysToThePage() {
    Shell shell = new Shell().loadAppPage();
    shell.createView(3, "http://127.0.0.1:9/");
    // The press is the app's; a held arrow's repeats and its release go on
    // through the window to the page's own key handling (nothing takes them
    // here, as the engine is a stub).
    assertTrue(shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_DPAD_LEFT, 0, 0));
    assertFalse(shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_DPAD_LEFT, 1, 0));
    assertFalse(shell.key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_DPAD_LEFT, 2, 0));
    assertFalse(shell.key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_DPAD_LEFT, 0, 0));
    shell.press(KeyEvent.KEYCODE_DPAD_CENTER);
    shell.press(KeyEvent.KEYCODE_A);
    List<JSONObject> keys = shell.events("view.key");
    assertEquals(1, keys.size());
    assertEquals("{\"type\":\"view.key\",\"view\":3,\"key\":\"ArrowLeft\"}", keys.get(0).toString());
    assertTrue(shell.events("host.key").isEmpty());

    // Back is taken from the hosted page too.
    shell.press(KeyEvent.KEYCODE_BACK);
    assertEquals(2, shell.events("host.key").size());
    assertEquals("GoBack", shell.events("host.key").get(0).optString("key"));
  }
}
