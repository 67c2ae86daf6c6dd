import type { Unsubscribe } from '../lifecycle/index-types';

/** The URL that launched the app, or null. */
export type GetInitialUrl = () => Promise<string | null>;

/** Receives URLs that arrive while the app runs. */
export type OnUrl = (listener: (url: string) => void) => Unsubscribe;

/** Opens a URL in another app; resolves false when no app can open it. */
export type OpenUrl = (url: string) => Promise<boolean>;
