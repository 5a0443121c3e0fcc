// Run-time fake of com.facebook.react.bridge.UiThreadUtil for the JDK drivers: the driver's thread is
// the UI thread, so a runnable runs at once.
package com.facebook.react.bridge;

public final class UiThreadUtil {
  public static final UiThreadUtil INSTANCE = new UiThreadUtil();

  private UiThreadUtil() {}

  public static boolean runOnUiThread(Runnable runnable) {
    runnable.run();
    return true;
  }
}
