// Compile-only stub of com.facebook.react.bridge.UiThreadUtil: the members the compiled code
// uses. Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/UiThreadUtil.kt.
package com.facebook.react.bridge

public object UiThreadUtil {
  @JvmStatic public fun runOnUiThread(runnable: Runnable): Boolean = TODO()
}
