import { PermissionsAndroid, Platform } from 'react-native';
import type * as T from './index-types';

/** Android 13: the first version that asks before an app may post notifications. */
const ASKS_FROM_API_LEVEL = 33;

export const requestNotificationPermission: T.RequestNotificationPermission = async () => {
  if (Platform.OS !== 'android' || Number(Platform.Version) < ASKS_FROM_API_LEVEL) return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
};
