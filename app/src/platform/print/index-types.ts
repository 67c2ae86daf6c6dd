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
