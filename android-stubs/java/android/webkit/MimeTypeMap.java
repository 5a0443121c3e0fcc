// Compile-only stub of android.webkit.MimeTypeMap: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

public class MimeTypeMap {
  MimeTypeMap() { throw new RuntimeException("Stub!"); }
  public String getExtensionFromMimeType(String mimeType) { throw new RuntimeException("Stub!"); }
  public String getMimeTypeFromExtension(String extension) { throw new RuntimeException("Stub!"); }
  public static MimeTypeMap getSingleton() { throw new RuntimeException("Stub!"); }
}
