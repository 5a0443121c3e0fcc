// Compile-only stub of com.facebook.react.bridge.JavaScriptContextHolder: the members the compiled
// code uses. Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/JavaScriptContextHolder.kt.
package com.facebook.react.bridge

public class JavaScriptContextHolder private constructor() {
  public fun get(): Long = TODO()
}
