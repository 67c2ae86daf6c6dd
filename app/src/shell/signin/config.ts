/**
 * The PIN the backend gives an account when an administrator resets it. It must match the
 * backend's own setting; a build can change it through `EXPO_PUBLIC_RESET_PIN`.
 */
// A plain member read: the bundler only inlines `process.env.EXPO_PUBLIC_…` written this way.
export const RESET_PIN: string = process.env.EXPO_PUBLIC_RESET_PIN?.trim() || '5917';
