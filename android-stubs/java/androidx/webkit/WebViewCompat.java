// Compile-only stub of androidx.webkit.WebViewCompat: the members the compiled code uses.
// Signatures: androidx.webkit 1.14.0 API reference (react-native-webview's webkitVersion,
// node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Set;

public class WebViewCompat {
  WebViewCompat() { throw new RuntimeException("Stub!"); }
  public static @NonNull ScriptHandler addDocumentStartJavaScript(@NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) { throw new RuntimeException("Stub!"); }
  public static @Nullable PackageInfo getCurrentWebViewPackage(@NonNull Context context) { throw new RuntimeException("Stub!"); }
  public static void addWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName, @NonNull Set<String> allowedOriginRules, @NonNull WebMessageListener listener) { throw new RuntimeException("Stub!"); }
  public static void removeWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName) { throw new RuntimeException("Stub!"); }
  public static void setProfile(@NonNull WebView webView, @NonNull String profileName) { throw new RuntimeException("Stub!"); }

  public interface WebMessageListener {
    void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy);
  }
}
