// Compile-only stub of android.util.Log: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.util;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class Log {
  Log() { throw new RuntimeException("Stub!"); }
  public static int e(@Nullable String tag, @NonNull String msg) { throw new RuntimeException("Stub!"); }
  public static int e(@Nullable String tag, @Nullable String msg, @Nullable Throwable tr) { throw new RuntimeException("Stub!"); }
  public static int i(@Nullable String tag, @NonNull String msg) { throw new RuntimeException("Stub!"); }
  public static int w(@Nullable String tag, @NonNull String msg) { throw new RuntimeException("Stub!"); }
  public static int w(@Nullable String tag, @Nullable String msg, @Nullable Throwable tr) { throw new RuntimeException("Stub!"); }
}
