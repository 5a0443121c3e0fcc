// Run-time fake of android.webkit.CookieManager for the JDK drivers: a cookie jar with no cookies.
package android.webkit;

public class CookieManager {
  private static final CookieManager instance = new CookieManager();

  CookieManager() {}

  public static CookieManager getInstance() {
    return instance;
  }

  public void flush() {}

  public String getCookie(String url) {
    return null;
  }
}
