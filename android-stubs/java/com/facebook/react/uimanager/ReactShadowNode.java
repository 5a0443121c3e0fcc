// Compile-only stub of com.facebook.react.uimanager.ReactShadowNode: only the type (a bound of
// ViewManager's type parameters).
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ReactShadowNode.java.
package com.facebook.react.uimanager;

public interface ReactShadowNode<T extends ReactShadowNode> {}
