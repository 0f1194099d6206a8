package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import org.junit.Test;

/**
 * Code marked @AboveMinSdk(N) is skipped by the API level check, so each use
 * of it must stand behind `Build.VERSION.SDK_INT >= N`: on its own line, or
 * on the `if` line just above it.
 */
public class VersionGuardTest {
  private static final Path MAIN = Path.of("src/main/java/tv/tavrel/client");
  /** A marked class or method: its level and name. */
  private static final Pattern MARKED = Pattern.compile(
      "@AboveMinSdk\\((\\d+)\\)\\s+(?:(?:public|private|protected|static|final|abstract)\\s+)*"
          + "(?:class\\s+(\\w+)|[\\w<>\\[\\]]+\\s+(\\w+)\\s*\\()");

  /** Marked names and their levels, in `sources` (file name to text). */
  static Map<String, Integer> marked(Map<String, String> sources) {
    Map<String, Integer> out = new LinkedHashMap<>();
    for (String text : sources.values()) {
      Matcher m = MARKED.matcher(text);
      while (m.find()) {
        out.put(m.group(2) != null ? m.group(2) : m.group(3), Integer.parseInt(m.group(1)));
      }
    }
    return out;
  }

  /** Uses of marked code that no version check guards, as "File:line: text". */
  static List<String> unguarded(Map<String, String> sources) {
    Map<String, Integer> marked = marked(sources);
    List<String> out = new ArrayList<>();
    for (Map.Entry<String, String> file : sources.entrySet()) {
      String[] lines = file.getValue().split("\n", -1);
      for (int i = 0; i < lines.length; i++) {
        String line = lines[i];
        for (Map.Entry<String, Integer> m : marked.entrySet()) {
          // A call of a method or a static method of a class; not a type name, nor a declaration.
          Pattern use = Pattern.compile("(?<![\\w.])" + m.getKey() + "(\\s*\\(|\\.[a-z]\\w*\\s*\\()");
          if (!use.matcher(line).find() || line.contains("@AboveMinSdk")
              || line.matches("\\s*(private |static |final |public )*\\w+\\s+" + m.getKey() + "\\s*\\(.*")
              || line.matches(".*\\b(class|new)\\s+" + m.getKey() + "\\b.*")) {
            continue;
          }
          String guard = "Build.VERSION.SDK_INT >= " + m.getValue();
          boolean guarded = line.contains(guard)
              || (i > 0 && lines[i - 1].trim().startsWith("if (" + guard) && lines[i - 1].trim().endsWith("{"));
          if (!guarded) out.add(file.getKey() + ":" + (i + 1) + ": " + line.trim());
        }
      }
    }
    return out;
  }

  private static Map<String, String> shellSources() throws IOException {
    Map<String, String> sources = new LinkedHashMap<>();
    try (Stream<Path> files = Files.list(MAIN)) {
      for (Path f : (Iterable<Path>) files.sorted()::iterator) {
        if (f.toString().endsWith(".java")) sources.put(f.getFileName().toString(), Files.readString(f));
      }
    }
    return sources;
  }

  @Test
  public void everyUseOfMarkedCodeIsBehindItsVersionCheck() throws Exception {
    Map<String, String> sources = shellSources();
    Map<String, Integer> marked = marked(sources);
    assertEquals(Integer.valueOf(29), marked.get("RendererWatch"));
    assertEquals(Integer.valueOf(33), marked.get("allowDarkening"));
    assertEquals(List.of(), unguarded(sources));
  }

  @Test
  public void aUseWithoutItsCheckOrWithALowerOneIsFound() {
    String api = "@AboveMinSdk(29)\nfinal class Api29 {\n  static void run() {}\n}\n";
    String[][] cases = {
      {"    Api29.run();\n", "Use.java:1: Api29.run();"},
      {"    if (Build.VERSION.SDK_INT >= 28) Api29.run();\n",
          "Use.java:1: if (Build.VERSION.SDK_INT >= 28) Api29.run();"},
      {"    if (Build.VERSION.SDK_INT >= 29) Api29.run();\n", null},
      {"    if (Build.VERSION.SDK_INT >= 29 && ok) {\n      Api29.run();\n    }\n", null},
      {"    if (ok) {\n      Api29.run();\n    }\n", "Use.java:2: Api29.run();"},
    };
    for (String[] c : cases) {
      Map<String, String> sources = new LinkedHashMap<>();
      sources.put("Api29.java", api);
      sources.put("Use.java", c[0]);
      List<String> found = unguarded(sources);
      assertEquals(c[0], c[1] == null ? List.of() : List.of(c[1]), found);
    }
    assertTrue(marked(Map.of("A.java", api)).containsKey("Api29"));
  }
}
