// Compile-only stub of com.facebook.react.common.annotations.internal.LegacyArchitectureLogger:
// only the type (the generated entry point imports it).
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/annotations/internal/LegacyArchitectureLogger.kt.
package com.facebook.react.common.annotations.internal

public object LegacyArchitectureLogger
