// Compile-only stub of com.facebook.react.bridge.ReadableMap: the members the compiled code uses.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableMap.kt.
package com.facebook.react.bridge

public interface ReadableMap {
  public fun getArray(name: String): ReadableArray?

  public fun getString(name: String): String?

  public fun hasKey(name: String): Boolean
}
