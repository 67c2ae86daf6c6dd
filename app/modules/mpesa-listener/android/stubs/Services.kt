// STUBS for compiling the listener without the Android SDK: signatures only, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.service.notification

import android.app.Notification
import android.content.ComponentName
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences

class StatusBarNotification {
  val packageName: String = throw UnsupportedOperationException("stub")
  val notification: Notification = throw UnsupportedOperationException("stub")
  val postTime: Long = throw UnsupportedOperationException("stub")
}

abstract class NotificationListenerService : Context() {
  override val applicationContext: Context get() = throw UnsupportedOperationException("stub")
  override val contentResolver: ContentResolver get() = throw UnsupportedOperationException("stub")
  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = throw UnsupportedOperationException("stub")
  override fun startActivity(intent: Intent) = throw UnsupportedOperationException("stub")
  override fun <T> getSystemService(serviceClass: Class<T>): T? = throw UnsupportedOperationException("stub")

  open fun onNotificationPosted(sbn: StatusBarNotification) {}
  open fun onListenerDisconnected() {}

  companion object {
    @JvmStatic fun requestRebind(componentName: ComponentName) {}
  }
}
