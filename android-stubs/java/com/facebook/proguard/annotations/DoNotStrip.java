// Compile-only stub of com.facebook.proguard.annotations.DoNotStrip (the annotation the codegen
// spec puts on its methods). Signatures: com.facebook.yoga:proguard-annotations 1.19.0, the version
// node_modules/react-native/gradle/libs.versions.toml pins.
package com.facebook.proguard.annotations;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Target({ElementType.TYPE, ElementType.FIELD, ElementType.METHOD, ElementType.CONSTRUCTOR})
@Retention(RetentionPolicy.CLASS)
public @interface DoNotStrip {}
