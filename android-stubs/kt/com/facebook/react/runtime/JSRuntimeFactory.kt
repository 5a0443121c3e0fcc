// Compile-only stub of com.facebook.react.runtime.JSRuntimeFactory: only the type (a parameter of
// DefaultReactHost.getDefaultReactHost).
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/JSRuntimeFactory.kt.
package com.facebook.react.runtime

public abstract class JSRuntimeFactory private constructor()
