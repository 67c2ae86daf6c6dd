import type * as T from './index-types';

export interface PrintedDocument {
  html: string;
  options: T.PrintOptions;
}

/** Every document handed to the print dialog since the last reset, oldest first. */
export const printedDocuments: PrintedDocument[] = [];

let failure: Error | null = null;

export const printHtml: T.PrintHtml = async (html, options = {}) => {
  if (failure) throw failure;
  printedDocuments.push({ html, options });
};

/** Makes the next print requests fail with this error (null: they succeed again). */
export function setPrintFailure(error: Error | null): void {
  failure = error;
}

export function resetPrint(): void {
  printedDocuments.length = 0;
  failure = null;
}
