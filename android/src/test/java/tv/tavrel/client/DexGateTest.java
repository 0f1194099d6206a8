package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/**
 * The build's dex gate (scripts/check-dex.sh): it passes the APK's dex and
 * fails on classes that Android's runtime cannot link, fed to it through dx
 * as the build does.
 */
public class DexGateTest {
  private static final Path GATE = Path.of("scripts/check-dex.sh");
  private static final Path DX = Path.of(System.getProperty("dx.jar", "target/tools/dalvik-dx.jar"));

  @Rule public TemporaryFolder tmp = new TemporaryFolder();

  /** A class body, the javac release it is compiled for, and what the gate must name (null: passes). */
  record Case(String name, String release, String body, String finding) {}

  private static final Case[] CASES = {
    new Case("Lambda", "8", "static Runnable r = () -> {};", "invoke-custom"),
    new Case("MethodRef", "8",
        "static java.util.function.Function<Object, String> f = String::valueOf;",
        "LambdaMetafactory"),
    new Case("Concat9", "9", "static String s(String a) { return a + 1; }", "StringConcatFactory"),
    new Case("Plain", "8",
        "static Runnable r = new Runnable() { public void run() {} };"
            + " static String s(String a) { return a + 1; }",
        null),
  };

  @Test
  public void gateFailsOnWhatAndroidCannotLink() throws Exception {
    JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
    for (Case c : CASES) {
      Path dir = tmp.newFolder(c.name()).toPath();
      Path src = dir.resolve(c.name() + ".java");
      Files.writeString(src, "public class " + c.name() + " { " + c.body() + " }");
      Path classes = Files.createDirectories(dir.resolve("classes"));
      assertEquals(c.name(), 0, javac.run(null, null, null, "--release", c.release(), "-d",
          classes.toString(), src.toString()));
      Path dex = dir.resolve("classes.dex");
      ApkTest.Run dx = ApkTest.run("java", "-cp", DX.toString(), "com.android.dx.command.Main",
          "--dex", "--min-sdk-version=26", "--output=" + dex, classes.toString());
      assertEquals(dx.out(), 0, dx.exit());

      ApkTest.Run gate = ApkTest.run("bash", GATE.toString(), dex.toString());
      if (c.finding() == null) {
        assertEquals(c.name() + ": " + gate.out(), 0, gate.exit());
      } else {
        assertEquals(c.name() + ": " + gate.out(), 1, gate.exit());
        assertTrue(c.name() + ": " + gate.out(), gate.out().contains(c.finding()));
        assertTrue(c.name() + ": " + gate.out(), gate.out().contains(c.name() + "."));
      }
    }
  }

  @Test
  public void apkDexPasses() throws Exception {
    Path dex = tmp.newFile("classes.dex").toPath();
    try (ZipFile zip = new ZipFile(System.getProperty("apk.path", "target/tv-client.apk"))) {
      ZipEntry entry = zip.getEntry("classes.dex");
      assertNotNull("classes.dex in the APK", entry);
      try (InputStream in = zip.getInputStream(entry)) {
        Files.copy(in, dex, StandardCopyOption.REPLACE_EXISTING);
      }
    }
    ApkTest.Run gate = ApkTest.run("bash", GATE.toString(), dex.toString());
    assertEquals(gate.out(), 0, gate.exit());
  }
}
