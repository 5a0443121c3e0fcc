// Compile-only stub of androidx.core.view.WindowCompat: the members the compiled code uses.
// Signatures: androidx.core 1.13 API reference (androidx.core comes to the app through React
// Native's androidx.appcompat, node_modules/react-native/gradle/libs.versions.toml).
package androidx.core.view;

import android.view.View;
import android.view.Window;
import androidx.annotation.NonNull;

public final class WindowCompat {
  private WindowCompat() { throw new RuntimeException("Stub!"); }
  public static @NonNull WindowInsetsControllerCompat getInsetsController(@NonNull Window window, @NonNull View view) { throw new RuntimeException("Stub!"); }
}
