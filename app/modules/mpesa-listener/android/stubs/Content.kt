// STUBS for compiling the listener without the Android SDK: signatures only, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

interface SharedPreferences {
  fun getBoolean(key: String, defValue: Boolean): Boolean
  fun getString(key: String, defValue: String?): String?
  fun edit(): Editor

  interface Editor {
    fun putBoolean(key: String, value: Boolean): Editor
    fun putString(key: String, value: String?): Editor
    fun apply()
  }
}

abstract class ContentResolver

abstract class Context {
  abstract val applicationContext: Context
  abstract val contentResolver: ContentResolver
  abstract fun getSharedPreferences(name: String, mode: Int): SharedPreferences
  abstract fun startActivity(intent: Intent)
  /** Nullable, as the SDK annotates it. */
  abstract fun <T> getSystemService(serviceClass: Class<T>): T?

  companion object {
    const val MODE_PRIVATE = 0
  }
}

class Intent(action: String) {
  fun addFlags(flags: Int): Intent = throw UnsupportedOperationException("stub")

  companion object {
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}

class ComponentName(context: Context, cls: Class<*>) {
  companion object {
    @JvmStatic fun unflattenFromString(str: String): ComponentName? = throw UnsupportedOperationException("stub")
  }
}
