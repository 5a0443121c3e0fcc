// Compile-only stub of android.content.res.AssetManager: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.content.res;

import androidx.annotation.NonNull;

import java.io.IOException;
import java.io.InputStream;

public final class AssetManager {
  AssetManager() { throw new RuntimeException("Stub!"); }
  public @NonNull InputStream open(@NonNull String fileName) throws IOException { throw new RuntimeException("Stub!"); }
}
