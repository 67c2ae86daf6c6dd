import type * as T from './index-types';

let failure: Error | null = null;
let fileSharing = true;

export interface SharedFileAt extends T.FileShareOptions {
  uri: string;
}

/** Every file handed to the share sheet, in order. */
export const sharedFileUris: SharedFileAt[] = [];

/** Every text handed to the share sheet, in order. */
export const sharedTexts: string[] = [];

export const shareText: T.ShareText = async (message) => {
  if (failure) throw failure;
  sharedTexts.push(message);
};

/** Makes the next shares fail with `error` (null to share again). */
export function setShareFailure(error: Error | null): void {
  failure = error;
}

export const canShareFiles: T.CanShareFiles = async () => fileSharing;

export const shareFileAt: T.ShareFileAt = async (uri, options) => {
  if (failure) throw failure;
  sharedFileUris.push({ uri, ...options });
};

/** Whether the device can share files (true until changed). */
export function setFileSharingAvailable(available: boolean): void {
  fileSharing = available;
}

export function resetShare(): void {
  failure = null;
  fileSharing = true;
  sharedTexts.length = 0;
  sharedFileUris.length = 0;
}
