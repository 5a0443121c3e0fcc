// Compile-only stub of com.facebook.react.soloader.OpenSourceMergedSoMapping: only the object (the
// generated entry point passes it to SoLoader.init).
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/soloader/OpenSourceMergedSoMapping.kt.
package com.facebook.react.soloader

import com.facebook.soloader.ExternalSoMapping

public object OpenSourceMergedSoMapping : ExternalSoMapping
