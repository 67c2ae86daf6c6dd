package ke.zanvo.mpesalistener

import android.app.NotificationManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The operations `app/src/platform/mpesaListener` relies on (`MpesaNativeService` there). */
class MpesaListenerModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "The app is not running" }

  private fun store() = CapturedStore(context)

  override fun definition() = ModuleDefinition {
    Name("ZanvoMpesaListener")

    AsyncFunction("getCaptured") {
      store().captured().map { mapOf("id" to it.id, "text" to it.text, "receivedAt" to it.receivedAt.toDouble()) }
    }

    AsyncFunction("markReviewed") { ids: List<String> -> store().markReviewed(ids) }

    AsyncFunction("isAccessEnabled") {
      val listener = ComponentName(context, MpesaNotificationService::class.java)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
        context.getSystemService(NotificationManager::class.java)?.isNotificationListenerAccessGranted(listener) == true
      } else {
        // Before Android 8.1 the only record is the secure setting the system keeps.
        val enabled = Settings.Secure.getString(context.contentResolver, "enabled_notification_listeners") ?: ""
        enabled.split(":").mapNotNull { ComponentName.unflattenFromString(it) }.any { it == listener }
      }
    }

    AsyncFunction("isDetectionEnabled") { store().detectionEnabled }

    AsyncFunction("setDetectionEnabled") { enabled: Boolean -> store().detectionEnabled = enabled }

    AsyncFunction("openNotificationAccessSettings") {
      context.startActivity(
        Intent(Settings.ACTION_NOTIFICATION_LISTENER_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK),
      )
    }
  }
}
