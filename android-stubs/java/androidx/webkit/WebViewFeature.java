// Compile-only stub of androidx.webkit.WebViewFeature: the members the compiled code uses.
// Signatures and values: androidx.webkit 1.14.0 API reference (react-native-webview's
// webkitVersion, node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

import androidx.annotation.NonNull;

public class WebViewFeature {
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static final String FORCE_DARK = "FORCE_DARK";
  public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
  public static final String MULTI_PROFILE = "MULTI_PROFILE";
  public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  WebViewFeature() { throw new RuntimeException("Stub!"); }
  public static boolean isFeatureSupported(@NonNull String feature) { throw new RuntimeException("Stub!"); }
}
