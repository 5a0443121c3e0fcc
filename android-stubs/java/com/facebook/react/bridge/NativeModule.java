// Compile-only stub of com.facebook.react.bridge.NativeModule: the members the compiled code
// implements.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/NativeModule.java.
package com.facebook.react.bridge;

import javax.annotation.Nonnull;

public interface NativeModule {
  @Nonnull
  String getName();
}
