import type * as T from './index-types';

let failure: Error | null = null;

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

export function resetShare(): void {
  failure = null;
  sharedTexts.length = 0;
}
