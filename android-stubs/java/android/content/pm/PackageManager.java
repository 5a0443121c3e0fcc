// Compile-only stub of android.content.pm.PackageManager: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.content.pm;

import android.util.AndroidException;

public abstract class PackageManager {
  public static final int GET_PERMISSIONS = 4096;
  public static final int PERMISSION_GRANTED = 0;

  PackageManager() { throw new RuntimeException("Stub!"); }
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

  public static class NameNotFoundException extends AndroidException {
    NameNotFoundException() { throw new RuntimeException("Stub!"); }
  }
}
