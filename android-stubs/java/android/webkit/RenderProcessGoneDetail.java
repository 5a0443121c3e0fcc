// Compile-only stub of android.webkit.RenderProcessGoneDetail: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

public abstract class RenderProcessGoneDetail {
  RenderProcessGoneDetail() { throw new RuntimeException("Stub!"); }
  public abstract boolean didCrash();
}
