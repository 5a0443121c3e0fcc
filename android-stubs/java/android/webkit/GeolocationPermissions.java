// Compile-only stub of android.webkit.GeolocationPermissions: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

public class GeolocationPermissions {
  GeolocationPermissions() { throw new RuntimeException("Stub!"); }

  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}
