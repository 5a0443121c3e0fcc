// Drives the web view client's load events (react-native-webview as patched) on a JVM: an error of
// a sub-resource while React has no event dispatcher (a reload of the JavaScript in development,
// the teardown) is dropped with a log line instead of throwing; a load end for an address the view
// did not load (a blocked address, a navigation cancelled here) reaches the app as nothing, while
// the load end of a page that loaded does.
package com.reactnativecommunity.webview;

import static driver.Driver.allocate;
import static driver.Driver.check;
import static driver.Driver.checkEqual;

import android.net.Uri;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.facebook.common.logging.FLog;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

public class LoadEventsDriver {
  static final String PAGE = "https://m.quillmere.com/home";

  /** The view, showing `current`; made without its constructor, so its state is static here. */
  static class ShownWebView extends RNCWebView {
    static String current = PAGE;

    ShownWebView(ThemedReactContext context) {
      super(context);
    }

    @Override public String getUrl() { return current; }
    @Override public String getTitle() { return "Home"; }
    @Override public int getProgress() { return 100; }
    @Override public boolean canGoBack() { return false; }
    @Override public boolean canGoForward() { return false; }
    @Override public void callInjectedJavaScript() {}
    @Override public void callInjectedJavaScriptBeforeContentLoaded() {}
  }

  /** The client, with the app's answer to a navigation fixed by the driver. */
  static class AnsweringClient extends RNCWebViewClient {
    static boolean cancel;

    @Override
    protected boolean decideUrlLoading(WebView view, String url, boolean isForMainFrame) {
      return cancel;
    }
  }

  static class Dispatched implements EventDispatcher {
    final List<String> events = new ArrayList<>();

    @Override
    public void dispatchEvent(Event<?> event) {
      events.add(event.getEventName());
    }
  }

  static WebResourceRequest subResource(String url) {
    return new WebResourceRequest() {
      @Override public String getMethod() { return "GET"; }
      @Override public Map<String, String> getRequestHeaders() { return Map.of(); }
      @Override public Uri getUrl() { return Uri.parse(url); }
      @Override public boolean isForMainFrame() { return false; }
    };
  }

  static final class HostLookupFailure extends WebResourceError {
    @Override public CharSequence getDescription() { return "net::ERR_NAME_NOT_RESOLVED"; }
    @Override public int getErrorCode() { return -2; }
  }

  public static void main(String[] args) {
    ShownWebView view = allocate(ShownWebView.class);
    RNCWebViewClient client = allocate(AnsweringClient.class);
    view.setBlockedUrlPrefix("https://m.quillmere.com/pay/return?");

    // No dispatcher: a sub-resource error is dropped with one log line.
    UIManagerHelper.dispatcher = null;
    FLog.lines.clear();
    try {
      client.onReceivedError(view, subResource("https://cdn.example/a.png"), new HostLookupFailure());
    } catch (RuntimeException e) {
      throw new AssertionError("a sub-resource error without an event dispatcher threw: " + e, e);
    }
    checkEqual(List.of("W RNCWebViewClient: No event dispatcher for the web view, dropping topLoadingSubResourceError"),
        FLog.lines, "log lines");

    Dispatched dispatched = new Dispatched();
    UIManagerHelper.dispatcher = dispatched;

    client.onPageFinished(view, PAGE);
    checkEqual(List.of("topLoadingFinish"), dispatched.events, "the load end of the page shown");

    dispatched.events.clear();
    client.onPageFinished(view, "https://m.quillmere.com/pay/return?order=1");
    checkEqual(List.of(), dispatched.events, "events for a blocked address");

    AnsweringClient.cancel = true;
    check(client.shouldOverrideUrlLoading(view, "https://m.quillmere.com/refused", true), "the navigation is cancelled");
    client.onPageFinished(view, "https://m.quillmere.com/refused");
    checkEqual(List.of(), dispatched.events, "events for a cancelled navigation");
    client.onPageFinished(view, PAGE);
    checkEqual(List.of("topLoadingFinish"), dispatched.events, "the load end of the page shown, after a cancel");

    // Allowed later (a late answer loads it): from its page start on, its load end counts.
    dispatched.events.clear();
    ShownWebView.current = "https://m.quillmere.com/refused";
    client.onPageStarted(view, "https://m.quillmere.com/refused", null);
    client.onPageFinished(view, "https://m.quillmere.com/refused");
    checkEqual(List.of("topLoadingStart", "topLoadingFinish"), dispatched.events, "a page that loaded after a cancel");
  }
}
