package tv.tavrel.client;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONObject;

/**
 * Serves the web app from the APK's assets under the reserved origin
 * {@link #ORIGIN}; the app's WebView loads nothing else.
 */
final class AppAssets {
  static final String HOST = "appassets.androidplatform.net";
  static final String ORIGIN = "https://" + HOST;
  static final String START_PAGE = ORIGIN + "/index.html";

  private static final Map<String, String> MIME_TYPES = new HashMap<>();

  static {
    MIME_TYPES.put("html", "text/html");
    MIME_TYPES.put("htm", "text/html");
    MIME_TYPES.put("js", "text/javascript");
    MIME_TYPES.put("mjs", "text/javascript");
    MIME_TYPES.put("css", "text/css");
    MIME_TYPES.put("json", "application/json");
    MIME_TYPES.put("map", "application/json");
    MIME_TYPES.put("webmanifest", "application/manifest+json");
    MIME_TYPES.put("txt", "text/plain");
    MIME_TYPES.put("svg", "image/svg+xml");
    MIME_TYPES.put("png", "image/png");
    MIME_TYPES.put("jpg", "image/jpeg");
    MIME_TYPES.put("jpeg", "image/jpeg");
    MIME_TYPES.put("gif", "image/gif");
    MIME_TYPES.put("webp", "image/webp");
    MIME_TYPES.put("ico", "image/x-icon");
    MIME_TYPES.put("woff", "font/woff");
    MIME_TYPES.put("woff2", "font/woff2");
    MIME_TYPES.put("ttf", "font/ttf");
    MIME_TYPES.put("otf", "font/otf");
    MIME_TYPES.put("wasm", "application/wasm");
  }

  /** Where the app page's documents find the stored preferences, set before any script of theirs runs. */
  static final String PREFERENCES_GLOBAL = "tvHostPreferences";
  /** Where they find the shell's fixed answer to the content debugging switch: false. */
  static final String CONTENT_DEBUGGING_GLOBAL = "tvShellContentDebugging";

  /** The stored preferences as they are now. */
  interface Preferences {
    JSONObject values();
  }

  private static final Pattern HEAD = Pattern.compile("<head(\\s[^>]*)?>", Pattern.CASE_INSENSITIVE);

  private final AssetManager assets;
  private final Preferences prefs;

  AppAssets(AssetManager assets, Preferences prefs) {
    this.assets = assets;
    this.prefs = prefs;
  }

  /**
   * The script each app document runs first: the stored preferences as they
   * are when it is served (so a document after a save has the new ones) and
   * the debugging answer, so the app asks neither at start.
   */
  static String startScript(JSONObject preferences) {
    // Inside a script element: no "<" may close it, and U+2028/9 stay escaped.
    String values = preferences.toString().replace("<", "\\u003c")
        .replace("\u2028", "\\u2028").replace("\u2029", "\\u2029");
    return "Object.defineProperty(globalThis, \"" + PREFERENCES_GLOBAL
        + "\", { value: Object.freeze(" + values + ") });"
        + "Object.defineProperty(globalThis, \"" + CONTENT_DEBUGGING_GLOBAL
        + "\", { value: false });";
  }

  /** `html` with the start script first in its head. */
  static String withStartScript(String html, JSONObject preferences) {
    String script = "<script>" + startScript(preferences) + "</script>";
    Matcher head = HEAD.matcher(html);
    int at = head.find() ? head.end() : 0;
    return html.substring(0, at) + script + html.substring(at);
  }

  /** Whether `url` is on the reserved origin (https, that host, default port). */
  static boolean isAppUrl(Uri url) {
    return url != null
        && "https".equals(url.getScheme())
        && HOST.equals(url.getHost())
        && url.getPort() == -1
        && url.getUserInfo() == null;
  }

  /** The MIME type for a file name, by its extension. */
  static String mimeType(String path) {
    int dot = path.lastIndexOf('.');
    int slash = path.lastIndexOf('/');
    if (dot <= slash + 1) return "application/octet-stream";
    String type = MIME_TYPES.get(path.substring(dot + 1).toLowerCase(Locale.ROOT));
    return type != null ? type : "application/octet-stream";
  }

  /**
   * The asset path for a decoded URL path, or null when the path would leave
   * the assets folder or is not a plain file path.
   */
  static String assetPath(String urlPath) {
    if (urlPath == null || urlPath.isEmpty() || urlPath.equals("/")) return "index.html";
    if (urlPath.charAt(0) != '/') return null;
    String rest = urlPath.substring(1);
    if (rest.endsWith("/")) rest = rest + "index.html";
    for (String segment : rest.split("/", -1)) {
      if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return null;
      if (segment.indexOf('\\') >= 0 || segment.indexOf('\0') >= 0) return null;
    }
    return rest;
  }

  /** The answer for a request of the app's WebView: a file, 404, or 403 for other origins. */
  WebResourceResponse serve(Uri url) {
    if (!isAppUrl(url)) return status(403, "Forbidden");
    String path = assetPath(url.getPath());
    if (path == null) return status(404, "Not Found");
    InputStream in;
    try {
      in = assets.open(path, AssetManager.ACCESS_STREAMING);
    } catch (IOException e) {
      return status(404, "Not Found");
    }
    String mime = mimeType(path);
    if (mime.equals("text/html")) {
      try {
        in = new ByteArrayInputStream(withStartScript(readAll(in), prefs.values())
            .getBytes(StandardCharsets.UTF_8));
      } catch (IOException e) {
        return status(404, "Not Found");
      }
    }
    WebResourceResponse response =
        new WebResourceResponse(mime, mime.startsWith("text/") ? "utf-8" : null, 200, "OK",
            headers(), in);
    return response;
  }

  private static String readAll(InputStream in) throws IOException {
    try {
      ByteArrayOutputStream all = new ByteArrayOutputStream();
      byte[] buf = new byte[8192];
      for (int n; (n = in.read(buf)) > 0; ) all.write(buf, 0, n);
      return new String(all.toByteArray(), StandardCharsets.UTF_8);
    } finally {
      in.close();
    }
  }

  private static Map<String, String> headers() {
    Map<String, String> headers = new HashMap<>();
    headers.put("Cache-Control", "no-cache");
    headers.put("X-Content-Type-Options", "nosniff");
    return headers;
  }

  private static WebResourceResponse status(int code, String reason) {
    return new WebResourceResponse("text/plain", "utf-8", code, reason, headers(),
        new ByteArrayInputStream(new byte[0]));
  }
}
