package tv.tavrel.client;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The oldest WebView the app's page runs on: the bundle is built for it
 * (vite.config.ts, package.json's browserslist). Below it the shell says so
 * itself instead of showing a page that cannot start.
 */
final class WebViewCheck {
  /** Android System WebView's major version, as Chrome's. */
  static final int OLDEST = 87;

  private static final Pattern MAJOR = Pattern.compile("([0-9]{1,5})(\\.|$)");

  private WebViewCheck() {}

  /** The major version of a WebView versionName ("87.0.4280.101"), or -1 when there is none. */
  static int major(String versionName) {
    Matcher m = versionName == null ? null : MAJOR.matcher(versionName);
    return m != null && m.lookingAt() ? Integer.parseInt(m.group(1)) : -1;
  }

  /** Whether the WebView of this version runs the app; null: no WebView at all. */
  static boolean fits(String versionName) {
    return major(versionName) >= OLDEST;
  }

  /** What the user is told when the WebView does not fit. */
  static String message(String versionName) {
    String found = versionName == null || versionName.isEmpty()
        ? "This TV has no Android System WebView installed or enabled."
        : "This TV has Android System WebView " + versionName + ".";
    return "This app needs Android System WebView " + OLDEST + " or later. " + found
        + "\n\nUpdate \"Android System WebView\" in the Play Store (or in Settings, Apps, "
        + "Android System WebView), then open the app again.";
  }
}
