import { Alert } from 'react-native';
import type * as T from './index-types';

export const showAlert: T.ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons.slice(0, 3) : undefined);
};

// The native alert needs nothing drawn by the app.
export const AlertHost: T.AlertHostComponent = () => null;
