// Compile-only stub of com.facebook.react.TurboReactPackage.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/TurboReactPackage.kt.
package com.facebook.react

@Deprecated(
    message = "Use BaseReactPackage instead",
    replaceWith = ReplaceWith(expression = "BaseReactPackage"),
)
public abstract class TurboReactPackage : BaseReactPackage()
