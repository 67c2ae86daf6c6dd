/**
 * The runtime permission to post notifications. Android 13 (API level 33) and later ask the
 * user; older versions granted it at install, so they answer at once. Resolves true when the
 * app may post notifications; callers that go on whatever the answer can ignore it.
 */
export type RequestNotificationPermission = () => Promise<boolean>;
