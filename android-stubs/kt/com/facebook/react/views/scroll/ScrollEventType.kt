// Compile-only stub of com.facebook.react.views.scroll.ScrollEventType: the members the compiled
// code uses.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/scroll/ScrollEventType.kt.
package com.facebook.react.views.scroll

public enum class ScrollEventType {
  SCROLL;

  public companion object {
    @JvmStatic public fun getJSEventName(type: ScrollEventType): String = TODO()
  }
}
