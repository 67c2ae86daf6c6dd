/** The app's foreground state, as the platform reports it. */
export type AppState = 'active' | 'background' | 'inactive' | 'unknown';

export type Unsubscribe = () => void;

/** Current state at this moment. */
export type CurrentAppState = () => AppState;

/** Calls the listener on every state change; returns the function that stops it. */
export type OnAppStateChange = (listener: (state: AppState) => void) => Unsubscribe;
