/** Android 13: notification access of an app installed outside a store is a restricted setting. */
export const RESTRICTED_FROM_API_LEVEL = 33;

/** What the user does in Android's settings to let detection listen, for the phone's Android version. */
export function accessStepsFor(apiLevel: number): string {
  const grant = 'In Notification access, turn on "Zanvo M-Pesa detection", then come back to Zanvo.';
  if (apiLevel < RESTRICTED_FROM_API_LEVEL) return grant;
  return (
    'If Android says the setting is restricted: open Settings → Apps → Zanvo (App info), tap ⋮ at the top ' +
    `right, choose "Allow restricted settings" and confirm. ${grant}`
  );
}
