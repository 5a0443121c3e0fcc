// Compile-only stub of android.content.pm.PackageInfo: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.content.pm;

public class PackageInfo {
  public String packageName;
  public String[] requestedPermissions;
  public String versionName;

  PackageInfo() { throw new RuntimeException("Stub!"); }
}
