/** The hosted backend, used when the build names no other. */
export const FALLBACK_API_URL = 'https://api.zanvo.co.ke';

/** Plain-HTTP address of the retired first server; sessions stored by old builds still carry it. */
export const LEGACY_API_URL = 'http://api.zanvo.co.ke';

/** `EXPO_PUBLIC_DEFAULT_API_URL` from the build's environment, trimmed; null when unset or blank. */
export function buildSetting(): string | null {
  // A plain member read: the bundler only inlines `process.env.EXPO_PUBLIC_…` written this way.
  const fromBuild = process.env.EXPO_PUBLIC_DEFAULT_API_URL;
  return fromBuild && fromBuild.trim() ? fromBuild.trim() : null;
}
