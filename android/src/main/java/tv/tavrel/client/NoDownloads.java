package tv.tavrel.client;

import android.webkit.DownloadListener;

/** Refuses every download: the app has no place to keep files. */
final class NoDownloads implements DownloadListener {
  @Override
  public void onDownloadStart(String url, String userAgent, String contentDisposition,
      String mimeType, long contentLength) {
    // Nothing is fetched.
  }
}
