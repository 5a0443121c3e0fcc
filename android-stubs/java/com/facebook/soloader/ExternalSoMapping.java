// Compile-only stub of com.facebook.soloader.ExternalSoMapping: only the type.
// Signatures: soloader 0.12.1, the version node_modules/react-native/gradle/libs.versions.toml pins.
package com.facebook.soloader;

public interface ExternalSoMapping {}
