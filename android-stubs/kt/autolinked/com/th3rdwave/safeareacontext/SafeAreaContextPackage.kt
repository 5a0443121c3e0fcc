// Compile-only stub of a package class that autolinking puts into the generated PackageList: its
// constructor and superclass. Signatures from
// node_modules/react-native-safe-area-context/android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextPackage.kt.
package com.th3rdwave.safeareacontext

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider

class SafeAreaContextPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? = TODO()

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = TODO()
}
