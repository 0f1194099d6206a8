package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;
import org.codehaus.mojo.animal_sniffer.ClassListBuilder;
import org.codehaus.mojo.animal_sniffer.SignatureChecker;
import org.codehaus.mojo.animal_sniffer.logging.Logger;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/**
 * The build's API level check (Animal Sniffer against the API 26 signature,
 * as pom.xml runs it): it fails on a call above API 26 outside code marked
 * @AboveMinSdk, and passes the shell.
 */
public class ApiLevelGateTest {
  private static final Path SIGNATURE =
      Path.of(System.getProperty("api.signature", "target/tools/android-api.signature"));

  @Rule public TemporaryFolder tmp = new TemporaryFolder();

  /** Errors of the check over the classes in `dir`, which count as the shell's own. */
  static List<String> check(File dir) throws Exception {
    final List<String> errors = new ArrayList<>();
    Logger log = new Logger() {
      @Override public void info(String m) {}
      @Override public void info(String m, Throwable t) {}
      @Override public void debug(String m) {}
      @Override public void debug(String m, Throwable t) {}
      @Override public void warn(String m) {}
      @Override public void warn(String m, Throwable t) {}
      @Override public void error(String m) { errors.add(m); }
      @Override public void error(String m, Throwable t) { errors.add(m); }
    };
    ClassListBuilder own = new ClassListBuilder(log);
    own.process(dir);
    Set<String> ignored = own.getPackages();
    try (InputStream in = Files.newInputStream(SIGNATURE)) {
      SignatureChecker checker = new SignatureChecker(in, ignored, log);
      checker.setSourcePath(Collections.<File>emptyList());
      checker.setAnnotationTypes(Collections.singletonList(AboveMinSdk.class.getName()));
      checker.process(dir);
      assertEquals(errors.toString(), !errors.isEmpty(), checker.isSignatureBroken());
    }
    return errors;
  }

  record Case(String name, String body, String finding) {}

  private static final Case[] CASES = {
    // WebView.getWebViewRenderProcess is API 29.
    new Case("Unchecked",
        "static Object f(android.webkit.WebView v) { return v.getWebViewRenderProcess(); }",
        "getWebViewRenderProcess"),
    new Case("Marked",
        "@AboveMinSdk(29) static Object f(android.webkit.WebView v) {"
            + " return v.getWebViewRenderProcess(); }",
        null),
    // WebSettings.setSafeBrowsingEnabled is API 26 itself.
    new Case("AtMinimum",
        "static void f(android.webkit.WebSettings s) { s.setSafeBrowsingEnabled(true); }", null),
  };

  @Test
  public void callsAboveApi26FailUnlessMarked() throws Exception {
    JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
    for (Case c : CASES) {
      File dir = tmp.newFolder(c.name());
      Path src = dir.toPath().resolve(c.name() + ".java");
      Files.writeString(src, "package tv.tavrel.client; class " + c.name() + " { " + c.body() + " }");
      Path classes = Files.createDirectories(dir.toPath().resolve("classes"));
      assertEquals(c.name(), 0, javac.run(null, null, null, "--release", "8", "-cp",
          System.getProperty("java.class.path"), "-d", classes.toString(), src.toString()));
      List<String> errors = check(classes.toFile());
      if (c.finding() == null) {
        assertTrue(c.name() + ": " + errors, errors.isEmpty());
      } else {
        assertTrue(c.name() + ": " + errors, errors.toString().contains(c.finding()));
      }
    }
  }

  @Test
  public void shellPasses() throws Exception {
    File classes = new File(System.getProperty("classes.dir", "target/classes"));
    assertTrue(new File(classes, "tv/tavrel/client/TvActivity.class").isFile());
    List<String> errors = check(classes);
    assertTrue(errors.toString(), errors.isEmpty());
  }
}
