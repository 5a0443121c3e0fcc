// Compile-only stub of android.content.res.Resources: only the type (PackageList returns it).
// Signatures: Android API reference, API level 36.
package android.content.res;

public class Resources {
  Resources() { throw new RuntimeException("Stub!"); }
}
