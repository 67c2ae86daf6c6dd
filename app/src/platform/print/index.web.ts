import type * as T from './index-types';

// expo-print's web version prints the current page, not the document it is given. The document
// goes into a hidden frame of its own instead, so the browser's print shows exactly that page
// with its own @page size. The frame stays until printing is over: some browsers read it after
// print() returns.
const REMOVE_AFTER_MS = 60_000;

export const printHtml: T.PrintHtml = (html) =>
  new Promise<void>((resolve, reject) => {
    if (typeof document === 'undefined' || !document.body) {
      reject(new Error('Printing is not available in this browser.'));
      return;
    }
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'Receipt';
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      frame.remove();
    };
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) {
        remove();
        reject(new Error('The browser could not prepare the page to print.'));
        return;
      }
      view.addEventListener('afterprint', () => window.setTimeout(remove, 0));
      window.setTimeout(remove, REMOVE_AFTER_MS);
      try {
        view.focus();
        view.print();
        resolve();
      } catch (error) {
        remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });

// A page cannot write files: the browser's print dialog, with its "Save as PDF" destination, is
// where the PDF is made.
export const printToPdf: T.PrintToPdf = async (html) => {
  await printHtml(html);
  return null;
};

// The browser's own print dialog chooses the printer; Android's steps do not apply there.
export const printerHint: T.PrinterHint = null;
