/*
 * Settles the address once on load: build setting first, otherwise the fallback.
 */
import { buildSetting, FALLBACK_API_URL } from './addresses';
import type * as T from './index-types';

export { FALLBACK_API_URL, LEGACY_API_URL } from './addresses';

export const DEFAULT_API_URL: T.DefaultApiUrl = buildSetting() ?? FALLBACK_API_URL;
