// Compile-only stub of android.os.SystemClock: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.os;

public final class SystemClock {
  SystemClock() { throw new RuntimeException("Stub!"); }
  public static long elapsedRealtime() { throw new RuntimeException("Stub!"); }
}
