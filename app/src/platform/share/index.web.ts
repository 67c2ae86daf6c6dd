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
