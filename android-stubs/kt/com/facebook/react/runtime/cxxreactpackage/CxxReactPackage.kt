// Compile-only stub of com.facebook.react.runtime.cxxreactpackage.CxxReactPackage: only the type (a
// parameter of DefaultReactHost.getDefaultReactHost).
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/cxxreactpackage/CxxReactPackage.kt.
package com.facebook.react.runtime.cxxreactpackage

public abstract class CxxReactPackage private constructor()
