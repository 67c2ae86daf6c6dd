/** A cell as written or as read: text, a number, a truth value, or nothing. */
export type WorkbookCell = string | number | boolean | null;

export interface WorkbookSheet {
  name: string;
  /** Column widths in characters, from column A. */
  columnWidths: readonly number[];
  /** From row 1; a null cell is left out of the file, '' is an empty text cell. */
  rows: readonly (readonly WorkbookCell[])[];
}

/**
 * The XLSX bytes of the sheets, in this order. Asynchronous because the reader and writer are
 * loaded on first use: they are a large part of the app's code and most sessions never need them.
 */
export type WriteWorkbook = (sheets: readonly WorkbookSheet[]) => Promise<Uint8Array>;

export interface ReadableWorkbook {
  sheetNames: readonly string[];
  /**
   * The sheet's cells from A1 as their stored values, never their displayed text (12.5 shown as
   * "13" reads as 12.5). A number with a date format reads as its day, "YYYY-MM-DD". Null when
   * there is no sheet of exactly that name.
   */
  rows(sheetName: string): WorkbookCell[][] | null;
}

/** Reads XLSX bytes; rejects when they are not a workbook. */
export type ReadWorkbook = (bytes: Uint8Array) => Promise<ReadableWorkbook>;

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLSX_UTI = 'org.openxmlformats.spreadsheetml.sheet';

export interface PickedFile {
  /** The file's name, when the platform gives one. */
  name: string | null;
  bytes: Uint8Array;
}

/** Lets the user choose one XLSX file; null when they cancel. */
export type PickWorkbookFile = () => Promise<PickedFile | null>;

/** Whether this device can hand a file to another app (Android) or save it (browser). */
export type CanShareFiles = () => Promise<boolean>;

export interface SharedFile {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  /** The uniform type, for platforms that use one. */
  uti: string;
  /** The share sheet's title where there is one. */
  title: string;
}

/**
 * Android: writes the file under its name in the cache (replacing an older copy) and opens the
 * share sheet. Browser: a download of the file.
 */
export type ShareFile = (file: SharedFile) => Promise<void>;
