// Compile-only stub of com.facebook.react.shell.MainPackageConfig: only the type.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/shell/MainPackageConfig.kt.
package com.facebook.react.shell

public class MainPackageConfig private constructor()
