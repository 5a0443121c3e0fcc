// Compile-only stub of android.app.DownloadManager: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.app;

import android.net.Uri;

public class DownloadManager {
  DownloadManager() { throw new RuntimeException("Stub!"); }
  public long enqueue(Request request) { throw new RuntimeException("Stub!"); }

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;

    public Request(Uri uri) { throw new RuntimeException("Stub!"); }
    public Request addRequestHeader(String header, String value) { throw new RuntimeException("Stub!"); }
    /** @deprecated Starting in Q, this value is ignored. */
    @Deprecated
    public void allowScanningByMediaScanner() { throw new RuntimeException("Stub!"); }
    public Request setDescription(CharSequence description) { throw new RuntimeException("Stub!"); }
    public Request setDestinationInExternalPublicDir(String dirType, String subPath) { throw new RuntimeException("Stub!"); }
    public Request setNotificationVisibility(int visibility) { throw new RuntimeException("Stub!"); }
    public Request setTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
  }
}
