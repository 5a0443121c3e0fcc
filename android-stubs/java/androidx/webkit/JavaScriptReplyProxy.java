// Compile-only stub of androidx.webkit.JavaScriptReplyProxy: only the type.
// Signatures: androidx.webkit 1.14.0 API reference (react-native-webview's webkitVersion,
// node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
  JavaScriptReplyProxy() { throw new RuntimeException("Stub!"); }
}
