// Compile-only stub of com.facebook.react.uimanager.LayoutShadowNode: only the type (a bound of
// BaseViewManager's type parameters).
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/LayoutShadowNode.kt.
package com.facebook.react.uimanager

public open class LayoutShadowNode internal constructor() : ReactShadowNodeImpl()
