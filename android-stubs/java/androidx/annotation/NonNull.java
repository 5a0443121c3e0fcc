// Compile-only stub of androidx.annotation.NonNull (Kotlin reads it as a nullability annotation).
// Signatures: androidx.annotation 1.6.0 API reference (the version react-native pins in
// node_modules/react-native/gradle/libs.versions.toml).
package androidx.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE, ElementType.ANNOTATION_TYPE, ElementType.PACKAGE})
public @interface NonNull {}
