/** The hosted backend, used when the build names no other. */
export const FALLBACK_API_URL = 'https://api.zanvo.co.ke';

/** Plain-HTTP address of the retired first server; sessions stored by old builds still carry it. */
export const LEGACY_API_URL = 'http://api.zanvo.co.ke';

const trimmed = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim() : null);

/**
 * The address `app.config.js` put in the app config's `extra` for this build (from
 * `EXPO_PUBLIC_DEFAULT_API_URL`); null when the build named none. The app config is evaluated for
 * every native build, so the bundler's cache cannot keep an older address.
 */
export function configuredUrl(extra: unknown): string | null {
  return extra !== null && typeof extra === 'object'
    ? trimmed((extra as { defaultApiUrl?: unknown }).defaultApiUrl)
    : null;
}

/** `EXPO_PUBLIC_DEFAULT_API_URL` inlined into the web bundle, trimmed; null when unset or blank. */
export function buildSetting(): string | null {
  // A plain member read: the bundler only inlines `process.env.EXPO_PUBLIC_…` written this way.
  return trimmed(process.env.EXPO_PUBLIC_DEFAULT_API_URL);
}
