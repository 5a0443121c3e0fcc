// Compile-only stub of android.net.Uri: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable {
  Uri() { throw new RuntimeException("Stub!"); }
  public static String decode(String s) { throw new RuntimeException("Stub!"); }
  public abstract String getScheme();
  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
  public abstract String toString();
}
