import { Linking } from 'react-native';
import type * as T from './index-types';

export const getInitialUrl: T.GetInitialUrl = () => Linking.getInitialURL();

export const onUrl: T.OnUrl = (listener) => {
  const sub = Linking.addEventListener('url', (event: { url: string }) => listener(event.url));
  return () => sub.remove();
};

// canOpenURL needs every target app declared in the manifest on newer Android versions, so
// the link is simply tried: a rejection means no app took it.
export const openUrl: T.OpenUrl = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
