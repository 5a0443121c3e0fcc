// Compile-only stub of android.os.Message: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.os;

public final class Message implements Parcelable {
  public Object obj;

  Message() { throw new RuntimeException("Stub!"); }
  public void sendToTarget() { throw new RuntimeException("Stub!"); }
}
