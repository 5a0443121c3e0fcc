// Compile-only stub of android.webkit.WebResourceRequest: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

import android.net.Uri;
import java.util.Map;

public interface WebResourceRequest {
  String getMethod();
  Map<String, String> getRequestHeaders();
  Uri getUrl();
  boolean isForMainFrame();
}
