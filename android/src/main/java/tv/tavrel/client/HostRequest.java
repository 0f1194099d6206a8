package tv.tavrel.client;

import android.net.Uri;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * One request of the app page, checked before anything acts on it: the same
 * fields and limits as the desktop launcher's checks, plus the Android ops.
 */
final class HostRequest {
  /** A request that is not well formed; its message says why. */
  static final class BadMessage extends Exception {
    private static final long serialVersionUID = 1L;

    BadMessage(String why) {
      super(why);
    }
  }

  static final int PREF_KEY_CHARS = 256;
  static final int PREF_VALUE_CHARS = 64 * 1024;
  static final int URL_CHARS = 8 * 1024;
  static final int SCRIPT_CHARS = 1024 * 1024;
  static final int MAX_TIMEOUT_MS = 120_000;
  static final int MAX_BODY_BYTES = 64 * 1024 * 1024;
  static final int VALUE_CHARS = 4 * 1024 * 1024;
  static final int CONSOLE_CHARS = 2000;
  static final int PERMISSION_RESOURCES = 8;
  static final int PERMISSION_RESOURCE_CHARS = 256;
  static final double BOUNDS_PX = 100_000;
  static final int MAX_ID = Integer.MAX_VALUE;

  /** The resources an up-front permission answer may name. */
  private static final List<String> INITIAL_RESOURCES =
      Collections.unmodifiableList(java.util.Arrays.asList("camera", "microphone", "geolocation"));

  final String op;
  String key;
  String value;
  String url;
  int timeoutMs;
  int maxBytes;
  boolean enabled;
  int view;
  JSONObject settings;
  boolean console;
  String source;
  double left;
  double top;
  double width;
  double height;
  int request;
  String action;
  List<String> resources = Collections.emptyList();

  private HostRequest(String op) {
    this.op = op;
  }

  /** The request `raw` if it is well formed; throws BadMessage otherwise. */
  static HostRequest parse(Object raw) throws BadMessage {
    if (!(raw instanceof JSONObject)) throw new BadMessage("request: not an object");
    JSONObject o = (JSONObject) raw;
    Object opValue = o.opt("op");
    String op = opValue instanceof String ? (String) opValue : "";
    HostRequest r = new HostRequest(op);
    switch (op) {
      case "prefs.load":
      case "app.exit":
      case "app.resume":
        record(o, op, "op");
        return r;
      case "prefs.set":
        record(o, op, "op", "key", "value");
        r.key = str(o.opt("key"), PREF_KEY_CHARS, "key");
        if (r.key.isEmpty()) throw new BadMessage("key: empty");
        r.value = str(o.opt("value"), PREF_VALUE_CHARS, "value");
        return r;
      case "http.get":
        record(o, op, "op", "url", "timeoutMs", "maxBytes");
        r.url = httpUrl(o.opt("url"), "url");
        r.timeoutMs = integer(o.opt("timeoutMs"), 1, MAX_TIMEOUT_MS, "timeoutMs");
        r.maxBytes = integer(o.opt("maxBytes"), 0, MAX_BODY_BYTES, "maxBytes");
        return r;
      case "engine.contentDebugging":
        record(o, op, "op", "enabled");
        r.enabled = bool(o.opt("enabled"), "enabled");
        return r;
      case "view.create":
        record(o, op, "op", "view", "url", "settings", "permission", "console");
        r.url = httpUrl(o.opt("url"), "url");
        r.view = viewId(o.opt("view"));
        r.settings = HostedViewSettings.check(o.opt("settings"));
        permission(o.opt("permission"), r.url);
        r.console = bool(o.opt("console"), "console");
        return r;
      case "view.evaluate":
        record(o, op, "op", "view", "source");
        r.view = viewId(o.opt("view"));
        r.source = str(o.opt("source"), SCRIPT_CHARS, "source");
        return r;
      case "view.focus":
      case "view.dispose":
        record(o, op, "op", "view");
        r.view = viewId(o.opt("view"));
        return r;
      case "view.bounds":
        record(o, op, "op", "view", "left", "top", "width", "height");
        r.view = viewId(o.opt("view"));
        r.left = coordinate(o.opt("left"), "left");
        r.top = coordinate(o.opt("top"), "top");
        r.width = coordinate(o.opt("width"), "width");
        r.height = coordinate(o.opt("height"), "height");
        return r;
      case "view.permissionAnswer":
        record(o, op, "op", "view", "request", "action", "resources");
        r.view = viewId(o.opt("view"));
        r.request = integer(o.opt("request"), 1, MAX_ID, "request");
        Object action = o.opt("action");
        if (!"grant".equals(action) && !"deny".equals(action)) {
          throw new BadMessage("action: not grant or deny");
        }
        r.action = (String) action;
        r.resources = resources(o.opt("resources"));
        return r;
      default:
        throw new BadMessage("request: unknown op");
    }
  }

  /** Checks that `o` has exactly `keys`. */
  static void record(JSONObject o, String what, String... keys) throws BadMessage {
    for (Iterator<String> it = o.keys(); it.hasNext(); ) {
      String k = it.next();
      boolean known = false;
      for (String key : keys) known |= key.equals(k);
      if (!known) throw new BadMessage(what + ": unexpected field " + k);
    }
    for (String key : keys) {
      if (!o.has(key)) throw new BadMessage(what + ": missing field " + key);
    }
  }

  static String str(Object v, int max, String what) throws BadMessage {
    if (!(v instanceof String)) throw new BadMessage(what + ": not a string");
    String s = (String) v;
    if (s.length() > max) throw new BadMessage(what + ": longer than " + max);
    return s;
  }

  static boolean bool(Object v, String what) throws BadMessage {
    if (!(v instanceof Boolean)) throw new BadMessage(what + ": not a boolean");
    return (Boolean) v;
  }

  /** A JSON number with an integral value in min..max (1.0 counts, as in JavaScript). */
  static int integer(Object v, long min, long max, String what) throws BadMessage {
    if (v instanceof Number) {
      double d = ((Number) v).doubleValue();
      if (d == Math.rint(d) && d >= min && d <= max) return (int) d;
    }
    throw new BadMessage(what + ": not an integer in " + min + ".." + max);
  }

  private static double coordinate(Object v, String what) throws BadMessage {
    if (v instanceof Number) {
      double d = ((Number) v).doubleValue();
      if (!Double.isNaN(d) && d >= 0 && d <= BOUNDS_PX) return d;
    }
    throw new BadMessage(what + ": not a number in 0.." + (int) BOUNDS_PX);
  }

  private static int viewId(Object v) throws BadMessage {
    return integer(v, 1, MAX_ID, "view");
  }

  /** An absolute http or https address, as text. */
  static String httpUrl(Object v, String what) throws BadMessage {
    String text = str(v, URL_CHARS, what);
    Uri parsed = Uri.parse(text);
    String scheme = parsed.getScheme();
    if (scheme == null) throw new BadMessage(what + ": not an absolute address");
    scheme = scheme.toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) {
      throw new BadMessage(what + ": only http and https are allowed");
    }
    if (parsed.getHost() == null || parsed.getHost().isEmpty()) {
      throw new BadMessage(what + ": not an absolute address");
    }
    return text;
  }

  /** The origin of an http or https address: scheme://host[:port], default port left out. */
  static String origin(Uri uri) {
    if (uri == null || uri.getScheme() == null || uri.getHost() == null) return null;
    String scheme = uri.getScheme().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) return null;
    int port = uri.getPort();
    int standard = scheme.equals("https") ? 443 : 80;
    String host = uri.getHost().toLowerCase(Locale.ROOT);
    if (host.indexOf(':') >= 0 && !host.startsWith("[")) host = "[" + host + "]";
    return scheme + "://" + host + (port == -1 || port == standard ? "" : ":" + port);
  }

  /** The up-front permission answer of the desktop: checked, then left unused here. */
  private static void permission(Object v, String url) throws BadMessage {
    if (v == JSONObject.NULL) return;
    if (!(v instanceof JSONObject)) throw new BadMessage("permission: not an object");
    JSONObject p = (JSONObject) v;
    record(p, "permission", "origin", "action", "resources");
    String o = httpUrl(p.opt("origin"), "permission.origin");
    if (!o.equals(origin(Uri.parse(o)))) throw new BadMessage("permission.origin: not an origin");
    if (!o.equals(origin(Uri.parse(url)))) {
      throw new BadMessage("permission.origin: not the origin of the address");
    }
    Object action = p.opt("action");
    if (!"grant".equals(action) && !"deny".equals(action)) {
      throw new BadMessage("permission.action: not grant or deny");
    }
    Object list = p.opt("resources");
    if (!(list instanceof JSONArray) || ((JSONArray) list).length() > INITIAL_RESOURCES.size()) {
      throw new BadMessage("permission.resources: not a short list");
    }
    List<String> seen = new ArrayList<>();
    JSONArray a = (JSONArray) list;
    for (int i = 0; i < a.length(); i++) {
      Object r = a.opt(i);
      if (!INITIAL_RESOURCES.contains(r) || seen.contains(r)) {
        throw new BadMessage("permission.resources: unknown or repeated");
      }
      seen.add((String) r);
    }
  }

  private static List<String> resources(Object v) throws BadMessage {
    if (!(v instanceof JSONArray) || ((JSONArray) v).length() > PERMISSION_RESOURCES) {
      throw new BadMessage("resources: not a short list");
    }
    JSONArray a = (JSONArray) v;
    List<String> out = new ArrayList<>();
    for (int i = 0; i < a.length(); i++) {
      String s = str(a.opt(i), PERMISSION_RESOURCE_CHARS, "resources[" + i + "]");
      if (s.isEmpty() || out.contains(s)) throw new BadMessage("resources: empty or repeated");
      out.add(s);
    }
    return out;
  }
}
