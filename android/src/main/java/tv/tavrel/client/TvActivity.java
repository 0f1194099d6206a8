package tv.tavrel.client;

import android.app.Activity;
import android.os.Bundle;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/** The app's one Activity: the web app full screen in a WebView. */
public final class TvActivity extends Activity {
  private WebView appView;

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WebView.setWebContentsDebuggingEnabled(false);
    final AppAssets assets = new AppAssets(getAssets());
    appView = new WebView(this);
    appView.getSettings().setJavaScriptEnabled(true);
    appView.setWebViewClient(new WebViewClient() {
      @Override
      public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return assets.serve(request.getUrl());
      }
    });
    setContentView(appView);
    appView.loadUrl(AppAssets.START_PAGE);
  }
}
