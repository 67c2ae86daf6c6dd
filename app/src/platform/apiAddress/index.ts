import Constants from 'expo-constants';
import { configuredUrl, FALLBACK_API_URL } from './addresses';
import type * as T from './index-types';

export { FALLBACK_API_URL, LEGACY_API_URL } from './addresses';

// The app config embedded in the APK when it was built, never a value the bundler cached.
export const DEFAULT_API_URL: T.DefaultApiUrl = configuredUrl(Constants.expoConfig?.extra) ?? FALLBACK_API_URL;
