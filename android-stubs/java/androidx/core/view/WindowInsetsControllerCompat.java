// Compile-only stub of androidx.core.view.WindowInsetsControllerCompat: the members the compiled
// code uses. Signatures: androidx.core 1.13 API reference (androidx.core comes to the app through
// React Native's androidx.appcompat, node_modules/react-native/gradle/libs.versions.toml).
package androidx.core.view;

public final class WindowInsetsControllerCompat {
  WindowInsetsControllerCompat() { throw new RuntimeException("Stub!"); }
  public boolean isAppearanceLightStatusBars() { throw new RuntimeException("Stub!"); }
  public void setAppearanceLightStatusBars(boolean isLight) { throw new RuntimeException("Stub!"); }
}
