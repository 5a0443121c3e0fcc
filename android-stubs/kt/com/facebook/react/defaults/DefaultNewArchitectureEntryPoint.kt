// Compile-only stub of com.facebook.react.defaults.DefaultNewArchitectureEntryPoint: the members
// the compiled code uses.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/defaults/DefaultNewArchitectureEntryPoint.kt.
package com.facebook.react.defaults

public object DefaultNewArchitectureEntryPoint {
  @JvmStatic public fun load(): Unit = TODO()

  @JvmStatic
  public val fabricEnabled: Boolean
    get() = TODO()
}
