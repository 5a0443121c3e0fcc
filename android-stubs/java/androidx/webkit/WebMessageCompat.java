// Compile-only stub of androidx.webkit.WebMessageCompat: the members the compiled code uses.
// Signatures and values: androidx.webkit 1.14.0 API reference (react-native-webview's webkitVersion,
// node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  WebMessageCompat() { throw new RuntimeException("Stub!"); }
  /** Throws IllegalStateException when the payload is not TYPE_STRING (androidx.webkit 1.8 and later). */
  public @Nullable String getData() { throw new RuntimeException("Stub!"); }
  public int getType() { throw new RuntimeException("Stub!"); }
}
