/*
 * Picks a workbook through a temporary file input and shares one as a download through a temporary
 * link. Both elements are hidden, clicked from code and then taken out of the page. A chosen file
 * becomes a Uint8Array; a shared one becomes a Blob behind an object URL.
 */
import type * as T from './index-types';
import { XLSX_MIME_TYPE } from './index-types';

export { readWorkbook, writeWorkbook } from './library';
export * from './index-types';

// A file input made for one pick and removed after it; the browser's own chooser opens.
export const pickWorkbookFile: T.PickWorkbookFile = () =>
  new Promise<T.PickedFile | null>((resolve, reject) => {
    if (typeof document === 'undefined' || !document.body) {
      reject(new Error('Choosing files is not available in this browser.'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.xlsx,${XLSX_MIME_TYPE}`;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    Object.assign(input.style, { position: 'fixed', width: '0', height: '0', opacity: '0', pointerEvents: 'none' });
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      // The file is taken before the input leaves the page; a change that leaves no file selected
      // resolves null, like a cancel.
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      // A failed read rejects the pick, with any reason that is not an Error wrapped in one.
      file.arrayBuffer().then(
        (buffer) => resolve({ name: file.name || null, bytes: new Uint8Array(buffer) }),
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
    document.body.appendChild(input);
    input.click();
  });

/**
 * The download needs a link element and an object URL, so this answers false where either is
 * missing, as outside a browser.
 */
export const canShareFiles: T.CanShareFiles = async () =>
  typeof document !== 'undefined' && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';

// The browser has no share sheet for files: the file is downloaded under its name.
export const shareFile: T.ShareFile = async (file) => {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the address after click() returns.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
};
