/** Page size hints in points (1/72 inch); the document's own `@page` rule still applies. */
export interface PrintOptions {
  width?: number;
  height?: number;
}

/**
 * Hands an HTML document to the platform's print dialog. Resolves once the dialog is shown
 * (on Android that is before the user prints or backs out); rejects when printing cannot start.
 */
export type PrintHtml = (html: string, options?: PrintOptions) => Promise<void>;

/** A PDF written by the platform, for handing on to another app. */
export interface PdfFile {
  uri: string;
}

/**
 * Lays an HTML document out as a PDF file. Android: a file in the app's cache. Browser: the page
 * cannot write a file itself, so the document goes to the browser's print dialog, whose "Save as
 * PDF" destination makes the file; that resolves null, with nothing left to share.
 */
export type PrintToPdf = (html: string) => Promise<PdfFile | null>;

/** What the receipt view says about choosing the printer; null where there is nothing to say. */
export type PrinterHint = string | null;
