// Compile-only stub of androidx.core.content.ContextCompat: the members the compiled code uses.
// Signatures: androidx.core API reference.
package androidx.core.content;

import android.content.Context;
import androidx.annotation.NonNull;

public class ContextCompat {
  ContextCompat() { throw new RuntimeException("Stub!"); }
  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { throw new RuntimeException("Stub!"); }
}
