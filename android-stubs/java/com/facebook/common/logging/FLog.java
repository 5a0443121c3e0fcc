// Compile-only stub of com.facebook.common.logging.FLog (Fresco's fbcore, a dependency of
// react-android): the members the compiled code uses.
// Signatures: fbcore of Fresco 3.6.0, the version node_modules/react-native/gradle/libs.versions.toml pins.
package com.facebook.common.logging;

public class FLog {
  FLog() { throw new RuntimeException("Stub!"); }
  public static void e(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
  public static void w(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
  public static void w(String tag, String msg) { throw new RuntimeException("Stub!"); }
}
