// Compile-only stub of com.facebook.react.uimanager.ReactShadowNodeImpl: only the type.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ReactShadowNodeImpl.java.
package com.facebook.react.uimanager;

public class ReactShadowNodeImpl implements ReactShadowNode<ReactShadowNodeImpl> {
  ReactShadowNodeImpl() { throw new RuntimeException("Stub!"); }
}
