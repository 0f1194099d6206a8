package tv.tavrel.client;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.shadows.ShadowLog;

@RunWith(RobolectricTestRunner.class)
public class PreferenceFileTest {
  @Rule public TemporaryFolder tmp = new TemporaryFolder();

  private static List<String> warnings() {
    List<String> out = new ArrayList<>();
    for (ShadowLog.LogItem item : ShadowLog.getLogsForTag(PreferenceFile.TAG)) out.add(item.msg);
    return out;
  }

  @Test
  public void aFileThatCannotBeReadIsKeptAsideAndSaidSo() throws Exception {
    String[] bad = {"{\"url\": \"http://127.0.0.1:3000/\"", "[1, 2]", "\u0000\u0001garbage"};
    for (String text : bad) {
      File dir = tmp.newFolder();
      File path = new File(dir, "preferences.json");
      byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
      Files.write(path.toPath(), bytes);
      ShadowLog.clear();

      PreferenceFile prefs = new PreferenceFile(path);
      assertEquals(text, 0, prefs.values().length());
      assertEquals(path + " is not a JSON object", prefs.problem());
      assertEquals(List.of(path + " is not a JSON object: starting without it; the next save replaces it."),
          warnings());
      assertArrayEquals(bytes, Files.readAllBytes(new File(dir, "preferences.json.corrupt").toPath()));

      // The next save replaces it; the copy stays.
      assertTrue(prefs.set("url", "http://127.0.0.1:4000/"));
      PreferenceFile again = new PreferenceFile(path);
      assertNull(again.problem());
      assertEquals("http://127.0.0.1:4000/", again.values().optString("url"));
      assertTrue(new File(dir, "preferences.json.corrupt").isFile());
    }
  }

  @Test
  public void aSaveThatFailsIsSaidSoAndKeepsTheOldValue() throws Exception {
    File dir = tmp.newFolder();
    File path = new File(dir, "preferences.json");
    PreferenceFile prefs = new PreferenceFile(path);
    assertNull(prefs.problem());
    assertTrue(prefs.set("url", "http://127.0.0.1:3000/"));
    // A folder where the temporary file goes: the write cannot happen (also as root).
    assertTrue(new File(dir, "preferences.json.tmp").mkdir());
    ShadowLog.clear();

    assertFalse(prefs.set("url", "http://127.0.0.1:5000/"));
    assertEquals("http://127.0.0.1:3000/", prefs.values().optString("url"));
    assertEquals("http://127.0.0.1:3000/", new PreferenceFile(path).values().optString("url"));
    List<String> logged = warnings();
    assertEquals(logged.toString(), 1, logged.size());
    assertTrue(logged.get(0), logged.get(0).startsWith("saving the preference url failed: "));
  }
}
