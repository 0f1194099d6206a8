package tv.tavrel.client;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.webkit.CookieManager;
import android.webkit.WebSettings;
import android.webkit.WebView;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * The app's web view settings record: its fields as the app sends them, and
 * how each is applied to a hosted WebView with Android's own WebSettings.
 */
final class HostedViewSettings {
  private enum Kind { BOOLEAN, NUMBER, TEXT, NULLABLE_TEXT, CACHE_MODE }

  /** Every field of the record, in the app's order. */
  static final Map<String, Kind> FIELDS = new LinkedHashMap<>();

  static {
    String[] booleans = {
      "javaScriptEnabled", "javaScriptCanOpenWindowsAutomatically", "supportMultipleWindows",
      "mediaPlaybackRequiresUserGesture", "allowsInlineMediaPlayback", "domStorageEnabled",
      "databaseEnabled", "cacheEnabled",
    };
    for (String b : booleans) FIELDS.put(b, Kind.BOOLEAN);
    FIELDS.put("cacheMode", Kind.CACHE_MODE);
    String[] more = {
      "clearCache", "clearSessionCache", "incognito", "supportZoom", "builtInZoomControls",
      "displayZoomControls", "useWideViewPort", "loadWithOverviewMode", "useHybridComposition",
      "hardwareAcceleration", "thirdPartyCookiesEnabled", "safeBrowsingEnabled",
      "transparentBackground", "needInitialFocus", "geolocationEnabled", "allowFileAccess",
      "allowContentAccess", "allowFileAccessFromFileURLs", "allowUniversalAccessFromFileURLs",
      "javaScriptCanAccessClipboard", "saveFormData", "loadsImagesAutomatically",
      "blockNetworkImage", "blockNetworkLoads", "disableContextMenu", "disableDefaultErrorPage",
      "verticalScrollBarEnabled", "horizontalScrollBarEnabled", "scrollbarFadingEnabled",
      "isInspectable",
    };
    for (String b : more) FIELDS.put(b, Kind.BOOLEAN);
    FIELDS.put("userAgent", Kind.NULLABLE_TEXT);
    FIELDS.put("applicationNameForUserAgent", Kind.NULLABLE_TEXT);
    FIELDS.put("defaultTextEncodingName", Kind.TEXT);
    String[] numbers = {
      "defaultFontSize", "defaultFixedFontSize", "minimumFontSize", "minimumLogicalFontSize",
    };
    for (String n : numbers) FIELDS.put(n, Kind.NUMBER);
    String[] fonts = {
      "standardFontFamily", "serifFontFamily", "sansSerifFontFamily", "fixedFontFamily",
      "cursiveFontFamily", "fantasyFontFamily",
    };
    for (String f : fonts) FIELDS.put(f, Kind.TEXT);
    FIELDS.put("algorithmicDarkeningAllowed", Kind.BOOLEAN);
    FIELDS.put("iframeAllow", Kind.TEXT);
    FIELDS.put("iframeAllowFullscreen", Kind.BOOLEAN);
  }

  private HostedViewSettings() {}

  /** The record `v` if it has exactly the app's fields, each of its kind. */
  static JSONObject check(Object v) throws HostRequest.BadMessage {
    if (!(v instanceof JSONObject)) throw new HostRequest.BadMessage("settings: not an object");
    JSONObject s = (JSONObject) v;
    HostRequest.record(s, "settings", FIELDS.keySet().toArray(new String[0]));
    for (Map.Entry<String, Kind> field : FIELDS.entrySet()) {
      String k = field.getKey();
      Object x = s.opt(k);
      String what = "settings." + k;
      switch (field.getValue()) {
        case BOOLEAN:
          HostRequest.bool(x, what);
          break;
        case NUMBER:
          HostRequest.integer(x, 0, 256, what);
          break;
        case TEXT:
          HostRequest.str(x, 256, what);
          break;
        case NULLABLE_TEXT:
          if (x != JSONObject.NULL) HostRequest.str(x, 1024, what);
          break;
        case CACHE_MODE:
          if (!"default".equals(x)) throw new HostRequest.BadMessage(what + ": unsupported");
          break;
      }
    }
    return s;
  }

  /**
   * Applies a checked record to `view`. File and content access, and content
   * debugging, stay off whatever the record says: the view shows remote pages.
   */
  @SuppressWarnings("deprecation")
  static void apply(WebView view, JSONObject s) {
    WebSettings w = view.getSettings();
    w.setJavaScriptEnabled(s.optBoolean("javaScriptEnabled"));
    w.setJavaScriptCanOpenWindowsAutomatically(
        s.optBoolean("javaScriptCanOpenWindowsAutomatically"));
    w.setSupportMultipleWindows(s.optBoolean("supportMultipleWindows"));
    w.setMediaPlaybackRequiresUserGesture(s.optBoolean("mediaPlaybackRequiresUserGesture"));
    w.setDomStorageEnabled(s.optBoolean("domStorageEnabled"));
    w.setDatabaseEnabled(s.optBoolean("databaseEnabled"));
    w.setCacheMode(
        s.optBoolean("cacheEnabled") ? WebSettings.LOAD_DEFAULT : WebSettings.LOAD_NO_CACHE);
    if (s.optBoolean("clearCache")) view.clearCache(true);
    if (s.optBoolean("clearSessionCache")) CookieManager.getInstance().removeSessionCookies(null);
    w.setSupportZoom(s.optBoolean("supportZoom"));
    w.setBuiltInZoomControls(s.optBoolean("builtInZoomControls"));
    w.setDisplayZoomControls(s.optBoolean("displayZoomControls"));
    w.setUseWideViewPort(s.optBoolean("useWideViewPort"));
    w.setLoadWithOverviewMode(s.optBoolean("loadWithOverviewMode"));
    if (!s.optBoolean("hardwareAcceleration")) view.setLayerType(View.LAYER_TYPE_SOFTWARE, null);
    CookieManager.getInstance()
        .setAcceptThirdPartyCookies(view, s.optBoolean("thirdPartyCookiesEnabled"));
    w.setSafeBrowsingEnabled(s.optBoolean("safeBrowsingEnabled"));
    view.setBackgroundColor(s.optBoolean("transparentBackground") ? Color.TRANSPARENT : Color.WHITE);
    w.setNeedInitialFocus(s.optBoolean("needInitialFocus"));
    w.setGeolocationEnabled(s.optBoolean("geolocationEnabled"));
    w.setAllowFileAccess(false);
    w.setAllowContentAccess(false);
    w.setAllowFileAccessFromFileURLs(false);
    w.setAllowUniversalAccessFromFileURLs(false);
    w.setSaveFormData(s.optBoolean("saveFormData"));
    w.setLoadsImagesAutomatically(s.optBoolean("loadsImagesAutomatically"));
    w.setBlockNetworkImage(s.optBoolean("blockNetworkImage"));
    w.setBlockNetworkLoads(s.optBoolean("blockNetworkLoads"));
    view.setLongClickable(!s.optBoolean("disableContextMenu"));
    if (s.optBoolean("disableContextMenu")) {
      view.setOnLongClickListener(new View.OnLongClickListener() {
        @Override
        public boolean onLongClick(View v) {
          return true;
        }
      });
    }
    view.setVerticalScrollBarEnabled(s.optBoolean("verticalScrollBarEnabled"));
    view.setHorizontalScrollBarEnabled(s.optBoolean("horizontalScrollBarEnabled"));
    view.setScrollbarFadingEnabled(s.optBoolean("scrollbarFadingEnabled"));
    String agent = text(s, "userAgent");
    String name = text(s, "applicationNameForUserAgent");
    if (agent != null || name != null) {
      String base = agent != null ? agent : WebSettings.getDefaultUserAgent(view.getContext());
      w.setUserAgentString(name != null && !name.isEmpty() ? base + " " + name : base);
    }
    w.setDefaultTextEncodingName(s.optString("defaultTextEncodingName"));
    w.setDefaultFontSize(s.optInt("defaultFontSize"));
    w.setDefaultFixedFontSize(s.optInt("defaultFixedFontSize"));
    w.setMinimumFontSize(s.optInt("minimumFontSize"));
    w.setMinimumLogicalFontSize(s.optInt("minimumLogicalFontSize"));
    w.setStandardFontFamily(s.optString("standardFontFamily"));
    w.setSerifFontFamily(s.optString("serifFontFamily"));
    w.setSansSerifFontFamily(s.optString("sansSerifFontFamily"));
    w.setFixedFontFamily(s.optString("fixedFontFamily"));
    w.setCursiveFontFamily(s.optString("cursiveFontFamily"));
    w.setFantasyFontFamily(s.optString("fantasyFontFamily"));
    // Off is the engine's default; on exists from API 33.
    if (Build.VERSION.SDK_INT >= 33 && s.optBoolean("algorithmicDarkeningAllowed")) {
      allowDarkening(w);
    }
  }

  @AboveMinSdk(33)
  private static void allowDarkening(WebSettings w) {
    w.setAlgorithmicDarkeningAllowed(true);
  }

  private static String text(JSONObject s, String key) {
    Object v = s.opt(key);
    return v instanceof String ? (String) v : null;
  }
}
