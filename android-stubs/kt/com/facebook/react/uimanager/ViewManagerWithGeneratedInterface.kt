// Compile-only stub of com.facebook.react.uimanager.ViewManagerWithGeneratedInterface.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ViewManagerWithGeneratedInterface.kt.
package com.facebook.react.uimanager

public interface ViewManagerWithGeneratedInterface
