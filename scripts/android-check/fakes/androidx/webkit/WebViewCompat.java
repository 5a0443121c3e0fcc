// Run-time fake of androidx.webkit.WebViewCompat for the JDK drivers: keeps the message listeners
// registered, by object name, for the driver to call.
package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

public class WebViewCompat {
  public static final Map<String, WebMessageListener> listeners = new LinkedHashMap<>();
  public static final Map<String, Set<String>> listenerRules = new LinkedHashMap<>();

  WebViewCompat() {}

  public static void addWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName, @NonNull Set<String> allowedOriginRules, @NonNull WebMessageListener listener) {
    listeners.put(jsObjectName, listener);
    listenerRules.put(jsObjectName, allowedOriginRules);
  }

  public static void removeWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName) {
    listeners.remove(jsObjectName);
    listenerRules.remove(jsObjectName);
  }

  public interface WebMessageListener {
    void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy);
  }
}
