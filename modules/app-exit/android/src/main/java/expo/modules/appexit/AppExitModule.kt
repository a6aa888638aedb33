package expo.modules.appexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Closes the app's screen. The system back action no longer finishes a root activity on
 * Android 12 and later (it only moves the task back), so the activity is finished here.
 */
class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // False when there is no activity to finish (the app is already off screen for good).
    Function("finishActivity") {
      val activity = appContext.currentActivity ?: return@Function false
      activity.runOnUiThread { activity.finish() }
      true
    }
  }
}
