/*
 * Mounts the app's root: the alert host comes after the shell, inside one safe-area provider, so a
 * dialog it draws overlays the screens.
 */
import React from 'react';
import { AlertHost } from './platform/alert';
import { initialWindowMetrics, SafeAreaProvider } from './platform/safeArea';
import { AppStatusBar } from './platform/statusBar';
import { Shell } from './shell/Shell';

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppStatusBar />
      <Shell />
      <AlertHost />
    </SafeAreaProvider>
  );
}
