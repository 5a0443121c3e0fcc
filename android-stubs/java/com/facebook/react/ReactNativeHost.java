// Compile-only stub of com.facebook.react.ReactNativeHost: the members the compiled code uses.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactNativeHost.java.
package com.facebook.react;

import android.app.Application;

public abstract class ReactNativeHost {
  ReactNativeHost() { throw new RuntimeException("Stub!"); }
  protected final Application getApplication() { throw new RuntimeException("Stub!"); }
}
