import { AppState as RNAppState } from 'react-native';
import type * as T from './index-types';

// React Native Web implements AppState from the page's visibility, so this serves both targets.
function normalise(state: string | null | undefined): T.AppState {
  return state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';
}

export const currentAppState: T.CurrentAppState = () => normalise(RNAppState.currentState);

export const onAppStateChange: T.OnAppStateChange = (listener) => {
  const sub = RNAppState.addEventListener('change', (state) => listener(normalise(state)));
  return () => sub.remove();
};
