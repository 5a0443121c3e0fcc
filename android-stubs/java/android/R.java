// Compile-only stub of android.R: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android;

public final class R {
  R() {}

  public static final class id {
    id() {}

    public static final int content = 0x01020002;
  }
}
