package tv.tavrel.client;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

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

  private final AssetManager assets;

  AppAssets(AssetManager assets) {
    this.assets = assets;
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
    WebResourceResponse response =
        new WebResourceResponse(mime, mime.startsWith("text/") ? "utf-8" : null, 200, "OK",
            headers(), in);
    return response;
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
