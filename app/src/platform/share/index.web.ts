import type * as T from './index-types';

// Browsers without a share sheet get the text on the clipboard, so it can still be pasted.
export const shareText: T.ShareText = async (message) => {
  if (typeof navigator === 'undefined') return;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(message);
  } catch {
    // No clipboard either (an insecure page): nothing more a browser offers.
  }
};

// A page holds no files of its own to hand on: documents reach a file through the print dialog.
export const canShareFiles: T.CanShareFiles = async () => false;

export const shareFileAt: T.ShareFileAt = async () => {
  throw new Error('File sharing is not available in this browser');
};
