// Compile-only stub of a package class that autolinking puts into the generated PackageList: its
// constructor and superclass. Signatures from
// node_modules/react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/RNPermissionsPackage.kt.
@file:Suppress("DEPRECATION")

package com.zoontek.rnpermissions

import com.facebook.react.TurboReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider

class RNPermissionsPackage : TurboReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? = TODO()

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = TODO()
}
