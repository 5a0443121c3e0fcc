// Compile-only stub of androidx.webkit.WebSettingsCompat: the members the compiled code uses.
// Signatures and values: androidx.webkit 1.14.0 API reference (react-native-webview's
// webkitVersion, node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

import android.webkit.WebSettings;
import androidx.annotation.NonNull;

public class WebSettingsCompat {
  /** @deprecated Use setAlgorithmicDarkeningAllowed(WebSettings, boolean) instead. */
  @Deprecated public static final int DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING = 2;
  /** @deprecated Use setAlgorithmicDarkeningAllowed(WebSettings, boolean) instead. */
  @Deprecated public static final int FORCE_DARK_OFF = 0;
  /** @deprecated Use setAlgorithmicDarkeningAllowed(WebSettings, boolean) instead. */
  @Deprecated public static final int FORCE_DARK_ON = 2;

  WebSettingsCompat() { throw new RuntimeException("Stub!"); }
  /** @deprecated Use setAlgorithmicDarkeningAllowed(WebSettings, boolean) instead. */
  @Deprecated
  public static void setForceDark(@NonNull WebSettings settings, int forceDarkMode) { throw new RuntimeException("Stub!"); }
  /** @deprecated Use setAlgorithmicDarkeningAllowed(WebSettings, boolean) instead. */
  @Deprecated
  public static void setForceDarkStrategy(@NonNull WebSettings settings, int forceDarkBehavior) { throw new RuntimeException("Stub!"); }
  public static void setPaymentRequestEnabled(@NonNull WebSettings settings, boolean enabled) { throw new RuntimeException("Stub!"); }
}
