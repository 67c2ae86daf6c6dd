import { buildSetting, FALLBACK_API_URL } from './addresses';
import type * as T from './index-types';

export { FALLBACK_API_URL, LEGACY_API_URL } from './addresses';

// The web build is served by the backend it talks to, so the page's origin is that backend.
function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // A page opened from a file has the origin "null": no backend there.
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : null;
}

export const DEFAULT_API_URL: T.DefaultApiUrl = buildSetting() ?? pageOrigin() ?? FALLBACK_API_URL;
