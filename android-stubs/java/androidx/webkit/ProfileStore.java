// Compile-only stub of androidx.webkit.ProfileStore: the members the compiled code uses.
// Signatures: androidx.webkit 1.14.0 API reference (react-native-webview's webkitVersion,
// node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

import androidx.annotation.NonNull;

public interface ProfileStore {
  static @NonNull ProfileStore getInstance() { throw new RuntimeException("Stub!"); }
  @NonNull Profile getOrCreateProfile(@NonNull String name);
}
