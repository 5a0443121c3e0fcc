// Compile-only stub of androidx.webkit.WebMessageCompat: the members the compiled code uses.
// Signatures: androidx.webkit 1.14.0 API reference (react-native-webview's webkitVersion,
// node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
  WebMessageCompat() { throw new RuntimeException("Stub!"); }
  public @Nullable String getData() { throw new RuntimeException("Stub!"); }
}
