// Drives the web view's message listener (react-native-webview as patched) on a JVM, with the
// androidx.webkit fakes: a text message reaches the app with its origin and frame; any other
// payload, such as an ArrayBuffer that a page posts, is dropped with one log line instead of
// throwing on the UI thread.
package com.reactnativecommunity.webview;

import static driver.Driver.allocate;
import static driver.Driver.check;
import static driver.Driver.checkEqual;

import android.net.Uri;
import androidx.annotation.Nullable;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.facebook.common.logging.FLog;
import com.facebook.react.uimanager.ThemedReactContext;
import java.util.ArrayList;
import java.util.List;

public class WebMessageListenerDriver {
  /** The view, with what reaches onMessage kept instead of dispatched. */
  static class RecordingWebView extends RNCWebView {
    // Static: the view is made without running its constructor or field initialisers.
    static final List<String> messages = new ArrayList<>();

    RecordingWebView(ThemedReactContext context) {
      super(context);
    }

    @Override
    public void onMessage(String message, String sourceUrl, @Nullable Boolean isMainFrame) {
      messages.add(message + " from " + sourceUrl + " main frame " + isMainFrame);
    }
  }

  public static void main(String[] args) {
    WebViewFeature.supported.add(WebViewFeature.WEB_MESSAGE_LISTENER);
    RecordingWebView view = allocate(RecordingWebView.class);
    view.createRNCWebViewBridge(view);
    WebViewCompat.WebMessageListener listener = WebViewCompat.listeners.get(RNCWebView.JAVASCRIPT_INTERFACE);
    check(listener != null, "no message listener was registered");
    Uri origin = Uri.parse("https://m.quillmere.com");

    listener.onPostMessage(view, new WebMessageCompat("{\"id\":1}"), origin, true, null);
    checkEqual(List.of("{\"id\":1} from https://m.quillmere.com main frame true"), RecordingWebView.messages, "a text message");

    FLog.lines.clear();
    try {
      listener.onPostMessage(view, new WebMessageCompat(new byte[1]), origin, false, null);
    } catch (RuntimeException e) {
      throw new AssertionError("an ArrayBuffer message threw out of the listener: " + e, e);
    }
    checkEqual(1, RecordingWebView.messages.size(), "messages after an ArrayBuffer message");
    checkEqual(1, FLog.lines.size(), "log lines for an ArrayBuffer message " + FLog.lines);
    check(FLog.lines.get(0).startsWith("W RNCWebView: "), "the log line: " + FLog.lines.get(0));
  }
}
