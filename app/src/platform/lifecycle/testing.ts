/*
 * Keeps one in-memory app state and a set of listeners, so tests can drive foreground changes by
 * hand and reset both between cases.
 */
import type * as T from './index-types';

let state: T.AppState = 'active';
const listeners = new Set<(state: T.AppState) => void>();

export const currentAppState: T.CurrentAppState = () => state;

export const onAppStateChange: T.OnAppStateChange = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Changes the state and notifies the listeners, as the platform does. */
export function setAppState(next: T.AppState): void {
  state = next;
  // Loops over a copy, so a listener added during the calls waits for the next change.
  for (const listener of [...listeners]) listener(next);
}

export function appStateListenerCount(): number {
  return listeners.size;
}

export function resetLifecycle(): void {
  state = 'active';
  listeners.clear();
}
