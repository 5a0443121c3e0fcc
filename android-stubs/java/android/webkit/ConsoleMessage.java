// Compile-only stub of android.webkit.ConsoleMessage: only the type.
// Signatures: Android API reference, API level 36.
package android.webkit;

public class ConsoleMessage {
  ConsoleMessage() { throw new RuntimeException("Stub!"); }
}
