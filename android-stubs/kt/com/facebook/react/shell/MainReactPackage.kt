// Compile-only stub of com.facebook.react.shell.MainReactPackage: its constructor, and the abstract
// members of its superclass that it implements.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/shell/MainReactPackage.kt.
package com.facebook.react.shell

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider

public class MainReactPackage
@JvmOverloads
constructor(config: MainPackageConfig? = null) : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      TODO()

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = TODO()
}
