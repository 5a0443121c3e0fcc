// Run-time fake of Fresco's com.facebook.common.logging.FLog for the JDK drivers: keeps every line
// logged ("W tag: message") for the driver to read.
package com.facebook.common.logging;

import java.util.ArrayList;
import java.util.List;

public class FLog {
  public static final List<String> lines = new ArrayList<>();

  FLog() {}

  public static void e(String tag, String msg, Throwable tr) {
    lines.add("E " + tag + ": " + msg);
  }

  public static void w(String tag, String msg, Throwable tr) {
    lines.add("W " + tag + ": " + msg);
  }

  public static void w(String tag, String msg) {
    lines.add("W " + tag + ": " + msg);
  }
}
