// Compile-only stub of android.webkit.DownloadListener.
// Signatures: Android API reference, API level 36.
package android.webkit;

public interface DownloadListener {
  void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
}
