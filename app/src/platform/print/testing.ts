import type * as T from './index-types';

export interface PrintedDocument {
  html: string;
  options: T.PrintOptions;
}

/** Every document handed to the print dialog since the last reset, oldest first. */
export const printedDocuments: PrintedDocument[] = [];

let failure: Error | null = null;
let pdfFailure: Error | null = null;

/** Every document laid out as a PDF since the last reset, oldest first. */
export const pdfDocuments: string[] = [];

// Tests run as the phone does.
export const printerHint: T.PrinterHint = "Select your thermal printer and 58 mm roll paper in Android's print screen.";

export const printHtml: T.PrintHtml = async (html, options = {}) => {
  if (failure) throw failure;
  printedDocuments.push({ html, options });
};

/** Makes the next print requests fail with this error (null: they succeed again). */
export function setPrintFailure(error: Error | null): void {
  failure = error;
}

export const printToPdf: T.PrintToPdf = async (html) => {
  if (pdfFailure) throw pdfFailure;
  pdfDocuments.push(html);
  return { uri: `file:///cache/Print/document-${pdfDocuments.length}.pdf` };
};

/** Makes the next PDF requests fail with this error (null: they succeed again). */
export function setPdfFailure(error: Error | null): void {
  pdfFailure = error;
}

export function resetPrint(): void {
  printedDocuments.length = 0;
  pdfDocuments.length = 0;
  failure = null;
  pdfFailure = null;
}
