package tv.tavrel.client;

import org.json.JSONObject;

/**
 * What the app page is told when it starts again after the web renderer,
 * which all of the app's WebViews share, ended under it: the hosted page to
 * open again where it was (a few times, as the desktop does for a page alone),
 * or why the user is back at the connect screen.
 */
final class RendererRecovery implements HostServices.Resume {
  /** How often a page is opened again before the user is handed back. */
  static final int MAX_REOPENS = 3;

  private int reopened;
  private String reopenUrl;
  private String reason;

  /** The renderer ended; `url` is where the hosted page was, or null when none was shown. */
  void lost(String url, boolean crashed) {
    reopenUrl = null;
    reason = null;
    if (url == null) return;
    String why = crashed ? "the page crashed" : "the page was closed";
    if (reopened < MAX_REOPENS) {
      reopened++;
      reopenUrl = url;
    } else {
      reason = why + " " + (reopened + 1) + " times";
      reopened = 0;
    }
  }

  /** The Activity was made anew with the hosted page at `url`: open it there, uncounted. */
  void restore(String url) {
    reopenUrl = url;
    reason = null;
  }

  /** The user left the hosted page: the next loss counts from nothing. */
  @Override
  public void reset() {
    reopened = 0;
    reopenUrl = null;
    reason = null;
  }

  /** The reply to app.resume: {url, reason}, each null or set, once per loss. */
  @Override
  public JSONObject take() {
    JSONObject answer = HostChannel.message("url", orNull(reopenUrl), "reason", orNull(reason));
    reopenUrl = null;
    reason = null;
    return answer;
  }

  private static Object orNull(String s) {
    return s == null ? JSONObject.NULL : s;
  }
}
