// Compile-only stub of androidx.webkit.ScriptHandler: the members the compiled code uses.
// Signatures: androidx.webkit 1.14.0 API reference (react-native-webview's webkitVersion,
// node_modules/react-native-webview/android/gradle.properties).
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
