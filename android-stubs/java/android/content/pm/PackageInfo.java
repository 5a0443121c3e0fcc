// Compile-only stub of android.content.pm.PackageInfo: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.content.pm;

public class PackageInfo {
  public String[] requestedPermissions;

  PackageInfo() { throw new RuntimeException("Stub!"); }
}
