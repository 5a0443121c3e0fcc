// Compile-only stub of android.webkit.WebSettings: the members the compiled code uses (Kotlin's
// property syntax needs each setter's getter too).
// Signatures and values: Android API reference, API level 36.
package android.webkit;

import android.content.Context;

public abstract class WebSettings {
  public static final int LOAD_CACHE_ELSE_NETWORK = 1;
  public static final int LOAD_CACHE_ONLY = 3;
  public static final int LOAD_DEFAULT = -1;
  public static final int LOAD_NO_CACHE = 2;
  public static final int MIXED_CONTENT_ALWAYS_ALLOW = 0;
  public static final int MIXED_CONTENT_COMPATIBILITY_MODE = 2;
  public static final int MIXED_CONTENT_NEVER_ALLOW = 1;

  WebSettings() { throw new RuntimeException("Stub!"); }
  public abstract boolean getAllowFileAccess();
  /** @deprecated This setting is not secure, please use androidx.webkit.WebViewAssetLoader. */
  @Deprecated
  public abstract boolean getAllowFileAccessFromFileURLs();
  /** @deprecated This setting is not secure, please use androidx.webkit.WebViewAssetLoader. */
  @Deprecated
  public abstract boolean getAllowUniversalAccessFromFileURLs();
  public abstract boolean getBuiltInZoomControls();
  public abstract int getCacheMode();
  public static String getDefaultUserAgent(Context context) { throw new RuntimeException("Stub!"); }
  public abstract boolean getDisplayZoomControls();
  public abstract boolean getDomStorageEnabled();
  public abstract boolean getJavaScriptCanOpenWindowsAutomatically();
  public abstract boolean getJavaScriptEnabled();
  public abstract boolean getLoadWithOverviewMode();
  public abstract boolean getMediaPlaybackRequiresUserGesture();
  public abstract int getMinimumFontSize();
  public abstract int getMixedContentMode();
  /** @deprecated In Android O and afterwards, this function does not have any effect. */
  @Deprecated
  public abstract boolean getSaveFormData();
  /** @deprecated Saving passwords in WebView will not be supported in future versions. */
  @Deprecated
  public abstract boolean getSavePassword();
  public abstract int getTextZoom();
  public abstract boolean getUseWideViewPort();
  public abstract String getUserAgentString();
  public abstract void setAllowFileAccess(boolean allow);
  /** @deprecated This setting is not secure, please use androidx.webkit.WebViewAssetLoader. */
  @Deprecated
  public abstract void setAllowFileAccessFromFileURLs(boolean flag);
  /** @deprecated This setting is not secure, please use androidx.webkit.WebViewAssetLoader. */
  @Deprecated
  public abstract void setAllowUniversalAccessFromFileURLs(boolean flag);
  public abstract void setBuiltInZoomControls(boolean enabled);
  public abstract void setCacheMode(int mode);
  public abstract void setDisplayZoomControls(boolean enabled);
  public abstract void setDomStorageEnabled(boolean flag);
  public abstract void setGeolocationEnabled(boolean flag);
  public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
  public abstract void setJavaScriptEnabled(boolean flag);
  public abstract void setLoadWithOverviewMode(boolean overview);
  public abstract void setMediaPlaybackRequiresUserGesture(boolean require);
  public abstract void setMinimumFontSize(int size);
  public abstract void setMixedContentMode(int mode);
  /** @deprecated In Android O and afterwards, this function does not have any effect. */
  @Deprecated
  public abstract void setSaveFormData(boolean save);
  /** @deprecated Saving passwords in WebView will not be supported in future versions. */
  @Deprecated
  public abstract void setSavePassword(boolean save);
  public abstract void setSupportMultipleWindows(boolean support);
  public abstract void setTextZoom(int textZoom);
  public abstract void setUseWideViewPort(boolean use);
  public abstract void setUserAgentString(String ua);
}
