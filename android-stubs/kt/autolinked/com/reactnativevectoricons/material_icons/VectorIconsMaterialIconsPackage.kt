// Compile-only stub of a package class that autolinking puts into the generated PackageList: its
// constructor and superclass. Signatures from
// node_modules/@react-native-vector-icons/material-icons/android/src/main/java/VectorIconsMaterialIconsPackage.kt.
package com.reactnativevectoricons.material_icons

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider

class VectorIconsMaterialIconsPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? = TODO()

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = TODO()
}
