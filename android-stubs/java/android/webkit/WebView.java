// Compile-only stub of android.webkit.WebView: the members the compiled code uses or overrides.
// Signatures: Android API reference, API level 36.
package android.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import android.content.Context;
import android.view.MotionEvent;
import android.widget.AbsoluteLayout;
import java.util.Map;

public class WebView extends AbsoluteLayout {
  public WebView(Context context) { super(context); throw new RuntimeException("Stub!"); }
  public void addJavascriptInterface(@NonNull Object object, @NonNull String name) { throw new RuntimeException("Stub!"); }
  public boolean canGoBack() { throw new RuntimeException("Stub!"); }
  public boolean canGoForward() { throw new RuntimeException("Stub!"); }
  public void clearCache(boolean includeDiskFiles) { throw new RuntimeException("Stub!"); }
  public void clearFormData() { throw new RuntimeException("Stub!"); }
  public void clearHistory() { throw new RuntimeException("Stub!"); }
  @Override protected int computeHorizontalScrollRange() { throw new RuntimeException("Stub!"); }
  @Override protected int computeVerticalScrollRange() { throw new RuntimeException("Stub!"); }
  public void destroy() { throw new RuntimeException("Stub!"); }
  public void evaluateJavascript(@NonNull String script, @Nullable ValueCallback<String> resultCallback) { throw new RuntimeException("Stub!"); }
  public int getProgress() { throw new RuntimeException("Stub!"); }
  public WebSettings getSettings() { throw new RuntimeException("Stub!"); }
  public @Nullable String getTitle() { throw new RuntimeException("Stub!"); }
  public @Nullable String getUrl() { throw new RuntimeException("Stub!"); }
  public @NonNull WebViewClient getWebViewClient() { throw new RuntimeException("Stub!"); }
  public @Nullable WebChromeClient getWebChromeClient() { throw new RuntimeException("Stub!"); }
  public void goBack() { throw new RuntimeException("Stub!"); }
  public void goForward() { throw new RuntimeException("Stub!"); }
  public void loadDataWithBaseURL(@Nullable String baseUrl, @NonNull String data, @Nullable String mimeType, @Nullable String encoding, @Nullable String historyUrl) { throw new RuntimeException("Stub!"); }
  public void loadUrl(@NonNull String url) { throw new RuntimeException("Stub!"); }
  public void loadUrl(@NonNull String url, @NonNull Map<String, String> additionalHttpHeaders) { throw new RuntimeException("Stub!"); }
  @Override protected void onScrollChanged(int l, int t, int oldl, int oldt) { throw new RuntimeException("Stub!"); }
  @Override protected void onSizeChanged(int w, int h, int ow, int oh) { throw new RuntimeException("Stub!"); }
  @Override public boolean onTouchEvent(MotionEvent event) { throw new RuntimeException("Stub!"); }
  public void postUrl(@NonNull String url, @NonNull byte[] postData) { throw new RuntimeException("Stub!"); }
  public void reload() { throw new RuntimeException("Stub!"); }
  public void setDownloadListener(@Nullable DownloadListener listener) { throw new RuntimeException("Stub!"); }
  public void setWebChromeClient(@Nullable WebChromeClient client) { throw new RuntimeException("Stub!"); }
  public static void setWebContentsDebuggingEnabled(boolean enabled) { throw new RuntimeException("Stub!"); }
  public void setWebViewClient(@NonNull WebViewClient client) { throw new RuntimeException("Stub!"); }
  public void stopLoading() { throw new RuntimeException("Stub!"); }

  public class WebViewTransport {
    WebViewTransport() { throw new RuntimeException("Stub!"); }
    public synchronized void setWebView(WebView webview) { throw new RuntimeException("Stub!"); }
  }
}
