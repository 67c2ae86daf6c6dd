// The workbook reader and writer are plain JavaScript and the same on every target. Loaded
// through `library.ts` only, on first use.
import { SSF, read, utils, write, type CellObject, type WorkBook, type WorkSheet } from '@e965/xlsx';
import type * as T from './index-types';

// The library types its number-format helpers loosely; these are the two used here.
const formats = SSF as {
  is_date(format: string): boolean;
  parse_date_code(value: number, options?: { date1904?: boolean }): { y: number; m: number; d: number } | null;
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function cellValue(cell: CellObject | undefined, date1904: boolean): T.WorkbookCell {
  if (!cell) return null;
  switch (cell.t) {
    case 'n': {
      const value = Number(cell.v);
      if (typeof cell.z === 'string' && formats.is_date(cell.z)) {
        const day = formats.parse_date_code(value, { date1904 });
        if (day) return `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
      }
      return value;
    }
    case 's':
      return typeof cell.v === 'string' ? cell.v : String(cell.v ?? '');
    case 'b':
      return cell.v === true;
    case 'e':
      // An error cell (#DIV/0! …) keeps its text, so a number column refuses it.
      return cell.w ?? '#ERROR';
    default:
      return null;
  }
}

function sheetRows(sheet: WorkSheet, date1904: boolean): T.WorkbookCell[][] {
  const ref = sheet['!ref'];
  if (!ref) return [];
  const range = utils.decode_range(ref);
  const rows: T.WorkbookCell[][] = [];
  for (let r = 0; r <= range.e.r; r++) {
    const row: T.WorkbookCell[] = [];
    for (let c = 0; c <= range.e.c; c++) {
      row.push(r < range.s.r || c < range.s.c ? null : cellValue(sheet[utils.encode_cell({ r, c })], date1904));
    }
    rows.push(row);
  }
  return rows;
}

// An XLSX file is a zip archive. The library would also read CSV, HTML or old binary sheets;
// only workbooks of the template's kind are taken.
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

export function readXlsx(bytes: Uint8Array): T.ReadableWorkbook {
  if (bytes.length < 4 || ZIP_SIGNATURE.some((b, i) => bytes[i] !== b)) {
    throw new Error('Not an XLSX workbook.');
  }
  // No dates made (a date cell stays its serial number, turned into its day here, with no time
  // zone involved); number formats kept to tell a date from a number; no displayed text built.
  const book: WorkBook = read(bytes, {
    type: 'array',
    cellDates: false,
    cellNF: true,
    cellText: false,
    cellFormula: false,
    cellHTML: false,
  });
  const date1904 = book.Workbook?.WBProps?.date1904 === true;
  return {
    sheetNames: [...book.SheetNames],
    rows(name) {
      if (!book.SheetNames.includes(name)) return null;
      const sheet = book.Sheets[name];
      return sheet ? sheetRows(sheet, date1904) : null;
    },
  };
}

export function writeXlsx(sheets: readonly T.WorkbookSheet[]): Uint8Array {
  const book = utils.book_new();
  for (const spec of sheets) {
    const sheet = utils.aoa_to_sheet(spec.rows.map((row) => [...row]));
    sheet['!cols'] = spec.columnWidths.map((wch) => ({ wch }));
    utils.book_append_sheet(book, sheet, spec.name);
  }
  const out: unknown = write(book, { type: 'array', bookType: 'xlsx', compression: true });
  if (!(out instanceof ArrayBuffer)) throw new Error('The workbook could not be written.');
  return new Uint8Array(out);
}
