import { Platform } from 'react-native';

/**
 * API base URLs.
 *
 * The default base URL is fixed when the app is built:
 * 1. `EXPO_PUBLIC_DEFAULT_API_URL`, when it is set in the build's environment (Expo inlines
 *    `EXPO_PUBLIC_*` variables into the bundle, so it must be read as written below);
 * 2. on the web, the origin that serves the app, so the web build served by the backend
 *    talks to that same backend;
 * 3. otherwise `FALLBACK_API_URL`, the hosted backend.
 */
export const FALLBACK_API_URL = 'https://api.zanvo.co.ke';

/** Plain-HTTP address of the retired first server; sessions stored by old builds still carry it. */
export const LEGACY_API_URL = 'http://api.zanvo.co.ke';

function webOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : null;
}

function resolveDefaultApiUrl(): string {
  // A plain member read: the bundler only inlines `process.env.EXPO_PUBLIC_…` written this way.
  const fromBuild = process.env.EXPO_PUBLIC_DEFAULT_API_URL;
  if (fromBuild && fromBuild.trim()) return fromBuild.trim();
  return webOrigin() ?? FALLBACK_API_URL;
}

export const DEFAULT_API_URL: string = resolveDefaultApiUrl();
