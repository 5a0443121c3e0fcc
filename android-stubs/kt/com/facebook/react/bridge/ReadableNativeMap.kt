// Compile-only stub of com.facebook.react.bridge.ReadableNativeMap: only the type (the superclass
// of WritableNativeMap). Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableNativeMap.kt.
package com.facebook.react.bridge

public open class ReadableNativeMap protected constructor() : ReadableMap {
  override fun getArray(name: String): ReadableArray? = TODO()

  override fun getString(name: String): String? = TODO()

  override fun hasKey(name: String): Boolean = TODO()
}
