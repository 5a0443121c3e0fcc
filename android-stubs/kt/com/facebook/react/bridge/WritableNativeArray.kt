// Compile-only stub of com.facebook.react.bridge.WritableNativeArray: only the type (imported).
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableNativeArray.kt.
package com.facebook.react.bridge

public class WritableNativeArray private constructor()
