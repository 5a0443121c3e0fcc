// Compile-only stub of android.webkit.WebResourceResponse: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

public class WebResourceResponse {
  WebResourceResponse() { throw new RuntimeException("Stub!"); }
  public String getReasonPhrase() { throw new RuntimeException("Stub!"); }
  public int getStatusCode() { throw new RuntimeException("Stub!"); }
}
