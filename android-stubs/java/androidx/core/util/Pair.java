// Compile-only stub of androidx.core.util.Pair: the members the compiled code uses.
// Signatures: androidx.core API reference.
package androidx.core.util;

public class Pair<F, S> {
  public final F first;
  public final S second;

  public Pair(F first, S second) { throw new RuntimeException("Stub!"); }
}
