// Compile-only stub of android.webkit.CookieManager: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

public abstract class CookieManager {
  CookieManager() { throw new RuntimeException("Stub!"); }
  public abstract void flush();
  public abstract String getCookie(String url);
  public static CookieManager getInstance() { throw new RuntimeException("Stub!"); }
  public abstract void removeAllCookies(ValueCallback<Boolean> callback);
  public abstract void setAcceptThirdPartyCookies(WebView webview, boolean accept);
}
