import { StatusBar } from 'expo-status-bar';

/** The app's status bar: dark content over the light screens. */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
