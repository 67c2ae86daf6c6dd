// One library serves both targets; the app imports it only through here.
export { SafeAreaProvider, SafeAreaView, useSafeAreaInsets, initialWindowMetrics } from 'react-native-safe-area-context';
export type { Edge, EdgeInsets } from 'react-native-safe-area-context';
