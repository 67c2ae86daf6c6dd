// STUBS for compiling the listener without the Android SDK: signatures only, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.provider

import android.content.ContentResolver
import android.content.Context

object Settings {
  const val ACTION_NOTIFICATION_LISTENER_SETTINGS = "android.settings.ACTION_NOTIFICATION_LISTENER_SETTINGS"

  object Secure {
    @JvmStatic fun getString(resolver: ContentResolver, name: String): String? = throw UnsupportedOperationException("stub")
  }
}

object Telephony {
  object Sms {
    @JvmStatic fun getDefaultSmsPackage(context: Context): String? = throw UnsupportedOperationException("stub")
  }
}
