import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Share } from 'react-native';
import type * as T from './index-types';

// Dismissing the sheet is not a failure: the person chose not to send it now.
export const shareText: T.ShareText = async (message) => {
  await Share.share({ message });
};

export const canShareFiles: T.CanShareFiles = () => isAvailableAsync();

export const shareFileAt: T.ShareFileAt = async (uri, { mimeType, dialogTitle }) => {
  await shareAsync(uri, { mimeType, dialogTitle });
};
