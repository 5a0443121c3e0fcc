// Compile-only stub of androidx.webkit.Profile: the members the compiled code uses.
// Signatures: androidx.webkit 1.14.0 API reference (react-native-webview's webkitVersion,
// node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

import android.webkit.CookieManager;
import androidx.annotation.NonNull;

public interface Profile {
  @NonNull CookieManager getCookieManager();
}
