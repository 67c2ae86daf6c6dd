import { BackHandler } from 'react-native';
import type * as T from './index-types';

// BackHandler already asks the newest listener first and stops at the first that returns true;
// when none does, Android's default (closing the app) follows.
export const onHardwareBack: T.OnHardwareBack = (handler) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
};
