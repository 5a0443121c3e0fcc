// Compile-only stub of android.webkit.ValueCallback.
// Signatures: Android API reference, API level 36.
package android.webkit;

public interface ValueCallback<T> {
  void onReceiveValue(T value);
}
