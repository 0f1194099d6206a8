package tv.tavrel.client;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import org.junit.BeforeClass;
import org.junit.Test;

/** The built APK, read with the platform's own tools. */
public class ApkTest {
  private static final Path APK = Path.of(System.getProperty("apk.path", "target/tv-client.apk"));
  private static String badging;

  record Run(int exit, String out) {}

  static Run run(String... command) throws IOException, InterruptedException {
    Process p = new ProcessBuilder(command).redirectErrorStream(true).start();
    byte[] out = p.getInputStream().readAllBytes();
    assertTrue(command[0] + " did not finish", p.waitFor(60, TimeUnit.SECONDS));
    return new Run(p.exitValue(), new String(out, StandardCharsets.UTF_8));
  }

  @BeforeClass
  public static void readBadging() throws Exception {
    assertTrue("no APK at " + APK, Files.isRegularFile(APK));
    Run r = run("aapt", "dump", "badging", APK.toString());
    assertEquals(r.out(), 0, r.exit());
    badging = r.out();
  }

  @Test
  public void signatureVerifies() throws Exception {
    Run r = run("apksigner", "verify", "--verbose", "--min-sdk-version",
        System.getProperty("apk.min.sdk", "26"), APK.toString());
    assertEquals(r.out(), 0, r.exit());
    assertTrue(r.out(), r.out().contains("Verified using v2 scheme (APK Signature Scheme v2): true"));
  }

  @Test
  public void badgingShowsATvAppThatAsksForTheNetworkOnly() {
    String[] lines = {
      "package: name='tv.tavrel.client'",
      "sdkVersion:'" + System.getProperty("apk.min.sdk", "26") + "'",
      "targetSdkVersion:'" + System.getProperty("apk.target.sdk", "34") + "'",
      "uses-permission: name='android.permission.INTERNET'",
      "leanback-launchable-activity: name='tv.tavrel.client.TvActivity'",
      "banner='res/drawable/banner.xml'",
      "uses-feature-not-required: name='android.software.leanback'",
      "uses-feature-not-required: name='android.hardware.touchscreen'",
    };
    for (String line : lines) assertTrue(line + " in\n" + badging, badging.contains(line));
    assertEquals(badging, 1, badging.lines().filter(l -> l.startsWith("uses-permission:")).count());
    assertFalse(badging, badging.contains("application-debuggable"));
    assertFalse(badging, badging.contains("launchable-activity: name") && !badging.contains("leanback-launchable"));
  }

  @Test
  public void manifestAllowsCleartextAndNoBackupOrDebugging() throws Exception {
    Run r = run("aapt", "dump", "xmltree", APK.toString(), "AndroidManifest.xml");
    assertEquals(r.out(), 0, r.exit());
    assertTrue(r.out(), r.out().matches("(?s).*android:usesCleartextTraffic\\([^)]*\\)=\\(type 0x12\\)0xffffffff.*"));
    assertTrue(r.out(), r.out().matches("(?s).*android:allowBackup\\([^)]*\\)=\\(type 0x12\\)0x0\\b.*"));
    assertTrue(r.out(), r.out().matches("(?s).*android:screenOrientation\\([^)]*\\)=\\(type 0x10\\)0x0\\b.*"));
    assertFalse(r.out(), r.out().contains("debuggable"));
  }

  @Test
  public void configurationChangesDoNotMakeTheActivityAnew() throws Exception {
    Run r = run("aapt", "dump", "xmltree", APK.toString(), "AndroidManifest.xml");
    java.util.regex.Matcher m = java.util.regex.Pattern
        .compile("android:configChanges\\([^)]*\\)=\\(type 0x11\\)0x([0-9a-f]+)").matcher(r.out());
    assertTrue(r.out(), m.find());
    int handled = (int) Long.parseLong(m.group(1), 16);
    // ActivityInfo.CONFIG_*: a new locale, display mode, remote or keyboard is handled in place.
    Object[][] changes = {
      {"mcc", 0x1}, {"mnc", 0x2}, {"locale", 0x4}, {"touchscreen", 0x8}, {"keyboard", 0x10},
      {"keyboardHidden", 0x20}, {"navigation", 0x40}, {"orientation", 0x80},
      {"screenLayout", 0x100}, {"uiMode", 0x200}, {"screenSize", 0x400},
      {"smallestScreenSize", 0x800}, {"density", 0x1000}, {"layoutDirection", 0x2000},
      {"colorMode", 0x4000}, {"fontScale", 0x40000000},
    };
    for (Object[] c : changes) {
      assertTrue(c[0] + " in " + Integer.toHexString(handled), (handled & (Integer) c[1]) != 0);
    }
  }

  @Test
  public void bannerIs320By180() throws Exception {
    Run r = run("aapt", "dump", "xmltree", APK.toString(), "res/drawable/banner.xml");
    assertEquals(r.out(), 0, r.exit());
    assertEquals(320f, floatAttribute(r.out(), "viewportWidth"), 0f);
    assertEquals(180f, floatAttribute(r.out(), "viewportHeight"), 0f);
  }

  private static float floatAttribute(String tree, String name) {
    for (String line : tree.split("\n")) {
      int at = line.indexOf("android:" + name + "(");
      if (at < 0) continue;
      String hex = line.substring(line.lastIndexOf("0x") + 2).trim();
      return Float.intBitsToFloat((int) Long.parseLong(hex, 16));
    }
    throw new AssertionError(name + " not in\n" + tree);
  }

  @Test
  public void dexdumpReadsTheShell() throws Exception {
    Path dex = Files.createTempFile("classes", ".dex");
    try (ZipFile zip = new ZipFile(APK.toFile())) {
      ZipEntry entry = zip.getEntry("classes.dex");
      assertNotNull("classes.dex in the APK", entry);
      try (InputStream in = zip.getInputStream(entry)) {
        Files.copy(in, dex, java.nio.file.StandardCopyOption.REPLACE_EXISTING);
      }
      Run r = run("dexdump", dex.toString());
      assertEquals(r.out(), 0, r.exit());
      assertTrue(r.out(), r.out().contains("Class descriptor  : 'Ltv/tavrel/client/TvActivity;'"));
    } finally {
      Files.deleteIfExists(dex);
    }
  }

  @Test
  public void assetsHoldTheWebApp() throws Exception {
    Path dist = Path.of(System.getProperty("web.dist", "../dist"));
    List<Path> files;
    try (Stream<Path> walk = Files.walk(dist)) {
      files = walk.filter(Files::isRegularFile).toList();
    }
    assertTrue(files.stream().anyMatch(f -> f.getFileName().toString().endsWith(".js")));
    try (ZipFile zip = new ZipFile(APK.toFile())) {
      for (Path f : files) {
        String name = "assets/" + dist.relativize(f).toString().replace('\\', '/');
        ZipEntry entry = zip.getEntry(name);
        assertNotNull(name + " in the APK", entry);
        try (InputStream in = zip.getInputStream(entry)) {
          assertArrayEquals(name, Files.readAllBytes(f), in.readAllBytes());
        }
      }
      long assets = zip.stream().filter(e -> e.getName().startsWith("assets/")).count();
      assertEquals(files.size(), assets);
    }
  }
}
