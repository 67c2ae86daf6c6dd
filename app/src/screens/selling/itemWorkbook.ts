/**
 * The item import workbook: the templates the owner fills in, and reading a filled one back
 * into import rows, checked row by row. Cells are read as their values, so a price of 12.5 in
 * a cell formatted without decimals imports as 12.5, not as the "13" Excel shows.
 */
import {
  ITEM_TYPE_MESSAGE,
  MAX_AMOUNT,
  MAX_IMPORT_ROWS,
  MAX_QUANTITY,
  isItemType,
  isWholeCents,
  quantityFitsUnit,
  type ItemImportRow,
} from '@zanvo/contract';
import {
  readWorkbook,
  writeWorkbook,
  type ReadableWorkbook,
  type WorkbookCell,
  type WorkbookSheet,
} from '../../platform/workbook';

export const ITEM_TEMPLATE_FILE = 'zanvo-item-import-template.xlsx';
export const PHARMACY_TEMPLATE_FILE = 'zanvo-pharmacy-product-template.xlsx';
/**
 * Both templates name their data sheet with this and the parser looks the same name up. The
 * instruction text and the error for a missing sheet spell the name out separately, so a rename
 * has to reach them too.
 */
export const ITEMS_SHEET = 'Items';

/**
 * generalRow looks columns up by these exact strings, so a renamed header has to change there as
 * well. Their order matters for the template: GENERAL_EXAMPLES fills its cells by position, and
 * generalWidth picks columns 0 and 7 (name and stock_source_name) by index.
 */
const GENERAL_HEADERS = [
  'name',
  'item_type',
  'selling_price',
  'buying_price',
  'opening_quantity',
  'low_stock_level',
  'unit',
  'stock_source_name',
  'quantity_used_per_sale',
  'expiry_date',
] as const;

/**
 * Cells follow GENERAL_HEADERS position by position. The third row shows a linked product: selling
 * one 500 ml milk uses 0.5 litre of Bulk milk. The parser does not recognise example rows, so
 * those left in a filled workbook are read as items.
 */
const GENERAL_EXAMPLES: WorkbookCell[][] = [
  ['Sugar 1 kg', 'PRODUCT', 180, 140, 20, 5, 'PIECE', '', '', ''],
  ['Bulk milk', 'STOCK_SOURCE', 0, 70, 1000, 100, 'LITRE', '', '', ''],
  ['Milk 500 ml', 'PRODUCT', 60, 0, 0, 0, 'PIECE', 'Bulk milk', 0.5, ''],
  ['Consultation', 'SERVICE', 500, 0, 0, 0, 'PIECE', '', '', ''],
  ['Pain tablets', 'PRODUCT', 100, 50, 30, 5, 'PIECE', '', '', '2028-12-31'],
];

const GENERAL_INSTRUCTIONS: WorkbookCell[][] = [
  ['Column', 'Instructions'],
  ['name', 'Required. Must be unique in this business.'],
  ['item_type', 'PRODUCT, SERVICE or STOCK_SOURCE.'],
  ['selling_price', 'Price charged to the customer. Use 0 for a stock source.'],
  ['buying_price', 'Latest buying price or unit cost.'],
  ['opening_quantity', 'Current quantity to place in stock. Use 0 for services and source-linked products.'],
  ['low_stock_level', 'Quantity at which the item is considered low stock.'],
  ['unit', 'Examples: PIECE, LITRE, KG. PIECE quantities must be whole numbers.'],
  ['stock_source_name', 'Optional. Exact name of a STOCK_SOURCE row used by this product.'],
  ['quantity_used_per_sale', 'Required when stock_source_name is supplied. For example, 20 for a 20-litre refill.'],
  ['expiry_date', 'Required for pharmacy opening stock. Format YYYY-MM-DD.'],
  [null, 'Delete the example rows and enter your own items. Do not rename the Items sheet or its headers.'],
];

const PHARMACY_HEADERS = ['product_name', 'item_cost', 'retail_price', 'wholesale_price'] as const;

const PHARMACY_INSTRUCTIONS: WorkbookCell[][] = [
  ['Column', 'Instructions'],
  ['product_name', 'Required. The medicine or pharmacy product name. Must be unique.'],
  ['item_cost', 'Required. Buying cost for one unit.'],
  ['retail_price', 'Required. Normal selling price for one unit.'],
  ['wholesale_price', 'Required. Wholesale selling price for one unit.'],
  [
    null,
    'Delete the example row before entering your products. Stock quantity and expiry date are recorded when receiving a supplier invoice.',
  ],
];

/** 24 for the two name columns, otherwise the larger of 14 and the header's length plus 2. */
const generalWidth = (header: string, column: number) =>
  column === 0 || column === 7 ? 24 : Math.max(14, header.length + 2);

export function templateSheets(pharmacy = false): WorkbookSheet[] {
  if (pharmacy) {
    return [
      {
        name: ITEMS_SHEET,
        columnWidths: [34, 16, 16, 18],
        rows: [[...PHARMACY_HEADERS], ['Paracetamol 500mg', 5, 10, 8]],
      },
      { name: 'Instructions', columnWidths: [24, 95], rows: PHARMACY_INSTRUCTIONS },
    ];
  }
  return [
    {
      name: ITEMS_SHEET,
      columnWidths: GENERAL_HEADERS.map(generalWidth),
      rows: [[...GENERAL_HEADERS], ...GENERAL_EXAMPLES],
    },
    { name: 'Instructions', columnWidths: [24, 85], rows: GENERAL_INSTRUCTIONS },
  ];
}

/** The template workbook's XLSX bytes. */
export function buildItemTemplateBytes(pharmacy = false): Promise<Uint8Array> {
  return writeWorkbook(templateSheets(pharmacy));
}

/** The first problem of a workbook, with the message to show. */
export class WorkbookProblem extends Error {
  override name = 'WorkbookProblem';
}

export interface ParseOptions {
  /** Rows above this are refused before any is checked (a bigger bound only for measuring). */
  maxRows?: number;
}

/**
 * One sheet row as the row readers see it: n is the row number used in messages, and cell finds a
 * value by header name, giving null when the sheet lacks the column or the row is too short to
 * reach it.
 */
type Record_ = { n: number; cell: (column: string) => WorkbookCell };

/**
 * Stricter than Number() alone, which would also take '0x10' as 16. Accepts '12', '12.', '.5' and
 * '1e3'; refuses '1,500' and 'KES 20'.
 */
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
// The backend's own bounds, checked here so a refusal names its row.
const NAME_MAX = 200;
const UNIT_MAX = 40;

function text(cell: WorkbookCell): string {
  if (cell === null) return '';
  return typeof cell === 'string' ? cell : String(cell);
}

/**
 * The number 0 is not empty, so a required price of 0 passes while a cell holding just blanks
 * counts as missing.
 */
function isEmpty(cell: WorkbookCell): boolean {
  return cell === null || (typeof cell === 'string' && cell.trim() === '');
}

/** A numeric column: its value, not its displayed text. */
function readNumber(record: Record_, column: string, required = false, maximum = MAX_AMOUNT): number {
  const cell = record.cell(column);
  if (isEmpty(cell)) {
    if (required) throw new WorkbookProblem(`Row ${record.n}: ${column} is required`);
    return 0;
  }
  // NaN stands until the cell proves numeric, so other text or another kind of value ends in the
  // refusal below. The finite check also catches text such as '1e999', which fits the pattern but
  // converts to Infinity.
  let value = Number.NaN;
  if (typeof cell === 'number') value = cell;
  else if (typeof cell === 'string' && NUMBER_TEXT.test(cell.trim())) value = Number(cell.trim());
  if (!Number.isFinite(value) || value < 0) {
    throw new WorkbookProblem(`Row ${record.n}: ${column} must be a number of at least 0`);
  }
  if (value > maximum) throw new WorkbookProblem(`Row ${record.n}: ${column} must be at most ${maximum}`);
  return value;
}

/**
 * A price cell: whole cents, as the backend takes them. A formula's binary noise
 * (1.1 × 3 = 3.3000000000000003) reads as its cents; a third decimal is refused.
 */
function readAmount(record: Record_, column: string, required = false): number {
  const value = readNumber(record, column, required);
  if (isWholeCents(value)) return value;
  // 3.3000000000000003 × 100 lies within a millionth of 330 and comes back as 3.3. For 12.345 the
  // product is about 1234.5, half a cent from a whole number, so it is refused, not rounded.
  const cents = value * 100;
  if (Math.abs(cents - Math.round(cents)) < 1e-6) return Math.round(cents) / 100;
  throw new WorkbookProblem(`Row ${record.n}: ${column} can have at most two decimals (whole cents)`);
}

/**
 * Claims the name in seen, which parseItemWorkbook shares across the rows, so of two equal names
 * the later row is the one reported. Blank and overlong names are refused before they reach the
 * set.
 */
function readName(record: Record_, column: string, seen: Set<string>, duplicateLabel: string): string {
  const name = text(record.cell(column)).trim();
  if (name === '') throw new WorkbookProblem(`Row ${record.n}: ${column} is required`);
  if (name.length > NAME_MAX) {
    throw new WorkbookProblem(`Row ${record.n}: ${column} must be at most ${NAME_MAX} characters`);
  }
  // Case does not separate names: 'Sugar' and ' SUGAR ' collide, though the name returned keeps
  // its own capitals.
  const key = name.toLowerCase();
  if (seen.has(key)) throw new WorkbookProblem(`Row ${record.n}: duplicate ${duplicateLabel} ${name}`);
  seen.add(key);
  return name;
}

/**
 * Checks run in a fixed order and the first failure throws, so a row with several problems reports
 * just the earliest. Blank optional cells get defaults: PRODUCT, PIECE, 0 for numbers, and null
 * for the source and the expiry date.
 */
function generalRow(record: Record_, seen: Set<string>): ItemImportRow {
  const { n } = record;
  const name = readName(record, 'name', seen, 'item name');
  const itemType = text(record.cell('item_type')).trim().toUpperCase() || 'PRODUCT';
  if (!isItemType(itemType)) {
    throw new WorkbookProblem(`Row ${n}: item_type ${ITEM_TYPE_MESSAGE}`);
  }
  const unit = text(record.cell('unit')).trim().toUpperCase() || 'PIECE';
  if (unit.length > UNIT_MAX) throw new WorkbookProblem(`Row ${n}: unit must be at most ${UNIT_MAX} characters`);
  const openingQuantity = readNumber(record, 'opening_quantity', false, MAX_QUANTITY);
  // The unit has to be settled first: a blank one has already become PIECE here, so 2.5 with no
  // unit is judged as pieces.
  if (!quantityFitsUnit(openingQuantity, unit)) {
    throw new WorkbookProblem(`Row ${n}: PIECE opening_quantity must be a whole number`);
  }
  const sourceName = text(record.cell('stock_source_name')).trim();
  // Read even when no source is named, so a bad number fails the row either way; a valid one
  // without a source becomes null in the result.
  const usage = readNumber(record, 'quantity_used_per_sale', false, MAX_QUANTITY);
  if (sourceName !== '') {
    // A blank quantity has read as 0, so naming a source without one is refused here, as is a
    // SERVICE or STOCK_SOURCE row that names a source.
    if (itemType !== 'PRODUCT' || usage <= 0) {
      throw new WorkbookProblem(`Row ${n}: source-linked products need a positive quantity_used_per_sale`);
    }
    if (openingQuantity !== 0) {
      throw new WorkbookProblem(`Row ${n}: a source-linked product cannot have its own opening quantity`);
    }
  }
  const expiryDate = text(record.cell('expiry_date')).trim();
  if (expiryDate !== '' && !DATE_TEXT.test(expiryDate)) {
    throw new WorkbookProblem(`Row ${n}: expiry_date must use YYYY-MM-DD`);
  }
  const sellingPrice = readAmount(record, 'selling_price');
  const buyingPrice = readAmount(record, 'buying_price');
  const lowStockLevel = readNumber(record, 'low_stock_level', false, MAX_QUANTITY);
  return {
    name,
    itemType,
    sellingPrice,
    buyingPrice,
    openingQuantity,
    lowStockLevel,
    unit,
    stockSourceName: sourceName === '' ? null : sourceName,
    stockUsageQuantity: sourceName === '' ? null : usage,
    expiryDate: expiryDate === '' ? null : expiryDate,
    sourceRow: n,
  };
}

/**
 * Unlike in generalRow, the prices are required: a blank cell throws, while an entered 0 is
 * accepted. The stock fields are fixed at 0 or null, since this template has no columns for them.
 */
function pharmacyRow(record: Record_, seen: Set<string>): ItemImportRow {
  const name = readName(record, 'product_name', seen, 'product name');
  const buyingPrice = readAmount(record, 'item_cost', true);
  const sellingPrice = readAmount(record, 'retail_price', true);
  const wholesalePrice = readAmount(record, 'wholesale_price', true);
  return {
    name,
    itemType: 'PRODUCT',
    sellingPrice,
    buyingPrice,
    wholesalePrice,
    openingQuantity: 0,
    lowStockLevel: 0,
    unit: 'PIECE',
    stockSourceName: null,
    stockUsageQuantity: null,
    expiryDate: null,
    sourceRow: record.n,
  };
}

/**
 * The import rows of a filled template; throws a WorkbookProblem with the first problem found.
 * Row numbers count the header as row 1 and the records from row 2 as they are read.
 */
export async function parseItemWorkbook(
  bytes: Uint8Array,
  pharmacy = false,
  options: ParseOptions = {},
): Promise<ItemImportRow[]> {
  let book: ReadableWorkbook;
  try {
    // Whatever the reader throws is replaced by one message the user can act on; the original
    // error is not kept.
    book = await readWorkbook(bytes);
  } catch {
    throw new WorkbookProblem('This is not a readable Excel workbook. Use the Zanvo template and upload an .xlsx file.');
  }
  const rows = book.rows(ITEMS_SHEET);
  if (rows === null) throw new WorkbookProblem('The workbook must contain a sheet named Items');
  const [header = [], ...rest] = rows;
  const columns = new Map<string, number>();
  // Columns are found by trimmed header, not by position, so they may be reordered, and unknown
  // ones are ignored. When a header appears twice, the leftmost column wins. Case counts: 'Name'
  // does not match 'name'.
  header.forEach((cell, i) => {
    const name = text(cell).trim();
    if (name !== '' && !columns.has(name)) columns.set(name, i);
  });
  // Blank rows go before the limit and the numbering are applied, so neither counts them.
  const records = rest.filter((row) => !row.every(isEmpty));
  if (records.length === 0) throw new WorkbookProblem('The Items sheet has no item rows');
  const maxRows = options.maxRows ?? MAX_IMPORT_ROWS;
  if (records.length > maxRows) throw new WorkbookProblem(`A maximum of ${maxRows} items can be imported at once`);

  const seen = new Set<string>();
  const toRow = pharmacy ? pharmacyRow : generalRow;
  return records.map((cells, i) => {
    const record: Record_ = {
      n: i + 2,
      cell: (column) => {
        const at = columns.get(column);
        return at === undefined ? null : (cells[at] ?? null);
      },
    };
    return toRow(record, seen);
  });
}
