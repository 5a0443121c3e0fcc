// Compile-only stub of android.os.Build: the members the compiled code uses. SDK_INT is set when
// the app runs, so it is no compile-time constant here either.
// Signatures and values: Android API reference, API level 36.
package android.os;

public class Build {
  Build() { throw new RuntimeException("Stub!"); }

  public static class VERSION {
    public static final int SDK_INT = Integer.parseInt("0");

    VERSION() { throw new RuntimeException("Stub!"); }
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int P = 28;

    VERSION_CODES() { throw new RuntimeException("Stub!"); }
  }
}
