// Compile-only stub of com.facebook.react.views.scroll.OnScrollDispatchHelper: the members the
// compiled code uses.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/scroll/OnScrollDispatchHelper.kt.
package com.facebook.react.views.scroll

public class OnScrollDispatchHelper {
  public val xFlingVelocity: Float
    get() = TODO()

  public val yFlingVelocity: Float
    get() = TODO()

  public fun onScrollChanged(x: Int, y: Int): Boolean = TODO()
}
