// Run-time fake of android.webkit.WebViewClient for the JDK drivers: the base class's callbacks do
// nothing, as Android's do for the ones the library calls through super.
package android.webkit;

import android.graphics.Bitmap;

public class WebViewClient {
  public WebViewClient() {}

  public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {}

  public void onPageFinished(WebView view, String url) {}

  public void onPageStarted(WebView view, String url, Bitmap favicon) {}

  public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {}

  public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {}

  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    return null;
  }
}
