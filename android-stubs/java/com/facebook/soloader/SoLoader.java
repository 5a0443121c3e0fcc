// Compile-only stub of com.facebook.soloader.SoLoader: the members the compiled code uses.
// Signatures: soloader 0.12.1, the version node_modules/react-native/gradle/libs.versions.toml pins.
package com.facebook.soloader;

import android.content.Context;
import java.io.IOException;

public class SoLoader {
  SoLoader() { throw new RuntimeException("Stub!"); }
  public static void init(Context context, ExternalSoMapping externalSoMapping) throws IOException { throw new RuntimeException("Stub!"); }
}
