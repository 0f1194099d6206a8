package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.view.KeyEvent;
import android.view.View;
import android.webkit.WebView;
import android.widget.FrameLayout;
import android.widget.TextView;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

@RunWith(RobolectricTestRunner.class)
public class WebViewCheckTest extends ShellTest {
  @Test
  public void theOldestWebViewIs87() {
    Object[][] cases = {
      {"87.0.4280.101", 87, true},
      {"120.0.6099.230", 120, true},
      {"86.0.4240.198", 86, false},
      {"58.0.3029.125", 58, false},
      {"87", 87, true},
      {"", -1, false},
      {"beta", -1, false},
      {"87a.1", -1, false},
      {"999999.0", -1, false},
      {null, -1, false},
    };
    for (Object[] c : cases) {
      String name = (String) c[0];
      assertEquals(name, c[1], WebViewCheck.major(name));
      assertEquals(name, c[2], WebViewCheck.fits(name));
    }
  }

  @Test
  public void theBundleIsBuiltForTheSameWebView() throws Exception {
    Path web = Path.of(System.getProperty("web.src", "../src")).getParent();
    String pkg = Files.readString(web.resolve("package.json"));
    String vite = Files.readString(web.resolve("vite.config.ts"));
    Matcher list = Pattern.compile("\"browserslist\": \\[\\s*\"chrome >= (\\d+)\"\\s*\\]").matcher(pkg);
    assertTrue(pkg, list.find());
    assertEquals(87, Integer.parseInt(list.group(1)));
    assertTrue(vite, vite.contains("target: 'chrome87',"));
    assertTrue(vite, vite.contains("cssTarget: 'chrome87',"));
    assertEquals(87, WebViewCheck.OLDEST);
  }

  @Test
  public void belowItTheShellSaysSoInsteadOfABlackScreen() {
    String[][] cases = {
      {"58.0.3029.125", "This TV has Android System WebView 58.0.3029.125."},
      {null, "This TV has no Android System WebView installed or enabled."},
    };
    for (String[] c : cases) {
      Shell shell = new Shell(Shell.withWebView(c[0]));
      FrameLayout root = (FrameLayout) shell.activity.findViewById(android.R.id.content);
      FrameLayout content = (FrameLayout) root.getChildAt(0);
      assertEquals(1, content.getChildCount());
      View only = content.getChildAt(0);
      assertFalse(only instanceof WebView);
      String text = ((TextView) only).getText().toString();
      assertTrue(text, text.startsWith("This app needs Android System WebView 87 or later. " + c[1]));
      assertTrue(text, text.contains("Update \"Android System WebView\""));
      // Home and back again change nothing; Back is the platform's.
      shell.controller.pause().resume();
      shell.press(KeyEvent.KEYCODE_BACK);
      assertTrue(shell.activity.isFinishing());
      shell.controller.destroy();
    }
  }
}
