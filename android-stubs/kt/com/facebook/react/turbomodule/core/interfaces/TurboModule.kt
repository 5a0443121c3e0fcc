// Compile-only stub of com.facebook.react.turbomodule.core.interfaces.TurboModule: only the type.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/turbomodule/core/interfaces/TurboModule.kt.
package com.facebook.react.turbomodule.core.interfaces

public interface TurboModule
