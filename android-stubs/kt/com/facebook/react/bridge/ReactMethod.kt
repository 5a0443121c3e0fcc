// Compile-only stub of com.facebook.react.bridge.ReactMethod, without the parameter the compiled
// code does not use.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactMethod.kt.
package com.facebook.react.bridge

@Retention(AnnotationRetention.RUNTIME)
public annotation class ReactMethod
