// STUBS for compiling the listener without the Expo Modules jars: the shape of the Kotlin DSL the
// module uses (a definition with a name and async functions of zero or one argument), no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import android.content.Context

class AppContext {
  val reactContext: Context? = throw UnsupportedOperationException("stub")
}

class ModuleDefinitionData

class ModuleDefinitionBuilder {
  fun Name(name: String) {}

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {}

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {}

  fun build(): ModuleDefinitionData = ModuleDefinitionData()
}

abstract class Module {
  val appContext: AppContext = throw UnsupportedOperationException("stub")

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().also(block).build()
