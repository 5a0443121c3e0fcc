// Compile-only stub of the top-level functions of WindowUtil.kt (the JVM class WindowUtilKt): the
// members the compiled code uses.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/view/WindowUtil.kt.
package com.facebook.react.views.view

public fun setEdgeToEdgeFeatureFlagOn(): Unit = TODO()
