/*
 * Checks the item import workbook both ways: templates are built to bytes and parsed back, and
 * filled sheets are written, parsed and compared as rows or as an error message. `sheetBytes` and
 * `general` produce ordinary sheets through the platform's writer. The spreadsheet library is used
 * directly where a test needs cell types, column widths or number formats that parsed rows don't
 * show.
 */
import { read, utils, write } from '@e965/xlsx';
import { readWorkbook, writeWorkbook, type WorkbookCell } from '../../platform/workbook';
import { buildItemTemplateBytes, parseItemWorkbook } from './itemWorkbook';

const HEADERS = [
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
];

/**
 * The sheet name is a parameter so that one case can write `items` in lower case and see it
 * refused.
 */
function sheetBytes(rows: WorkbookCell[][], sheetName = 'Items'): Promise<Uint8Array> {
  return writeWorkbook([{ name: sheetName, columnWidths: [], rows }]);
}

/** A general-layout record: name, type, price, cost, opening qty, then any later columns. */
function general(...records: WorkbookCell[][]): Promise<Uint8Array> {
  // The header takes row 1, so the first record is row 2 in the messages. A record may stop early:
  // `['Salt']` has a name alone, and the columns it leaves out are read as blank.
  return sheetBytes([HEADERS, ...records]);
}

/**
 * Turns a refusal into its message and a success into 'accepted', so a single expected string
 * covers both outcomes. `run` is awaited inside the `try`, as otherwise a rejected promise would
 * escape the `catch`.
 */
async function problem(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

describe('the template workbooks', () => {
  it('the general template reads back as its five example rows, the third linked to the bulk milk', async () => {
    const rows = await parseItemWorkbook(await buildItemTemplateBytes());
    expect(rows.map((r) => [r.name, r.itemType, r.sellingPrice, r.openingQuantity, r.unit, r.sourceRow])).toEqual([
      ['Sugar 1 kg', 'PRODUCT', 180, 20, 'PIECE', 2],
      ['Bulk milk', 'STOCK_SOURCE', 0, 1000, 'LITRE', 3],
      ['Milk 500 ml', 'PRODUCT', 60, 0, 'PIECE', 4],
      ['Consultation', 'SERVICE', 500, 0, 'PIECE', 5],
      ['Pain tablets', 'PRODUCT', 100, 30, 'PIECE', 6],
    ]);
    // A linked product holds no stock of its own: each sale of Milk 500 ml takes 0.5 from Bulk
    // milk, and its opening quantity stays 0.
    expect(rows[2]).toMatchObject({ stockSourceName: 'Bulk milk', stockUsageQuantity: 0.5, openingQuantity: 0 });
    expect(rows[0]).toMatchObject({ stockSourceName: null, stockUsageQuantity: null, expiryDate: null });
    expect(rows[4]?.expiryDate).toBe('2028-12-31');
    // The key itself has to be missing from a general row, as it belongs to the pharmacy layout.
    expect(rows[0]).not.toHaveProperty('wholesalePrice');
  });

  it('writes the sheets in order with their widths, typed cells and instruction rows', async () => {
    // Without `cellStyles` the library doesn't load column widths, and the `!cols` checks would
    // find nothing.
    const book = read(await buildItemTemplateBytes(), { type: 'array', cellStyles: true });
    expect(book.SheetNames).toEqual(['Items', 'Instructions']);
    const items = book.Sheets.Items!;
    expect(items['!cols']?.map((c) => c.wch)).toEqual([24, 14, 15, 14, 18, 17, 14, 24, 24, 14]);
    // Number cells, not text that looks like numbers: C2 is the price of Sugar 1 kg, and I4 the
    // usage of Milk 500 ml, the third example row.
    expect(items.C2).toMatchObject({ t: 'n', v: 180 });
    expect(items.I4).toMatchObject({ t: 'n', v: 0.5 });
    expect(items.H2).toMatchObject({ t: 's', v: '' });
    // `header: 1` returns each row as an array, and `defval` puts null in blank cells, which is
    // why the last row starts with null.
    const instructions = utils.sheet_to_json<string[]>(book.Sheets.Instructions!, { header: 1, defval: null });
    expect(instructions).toHaveLength(12);
    expect(instructions[0]).toEqual(['Column', 'Instructions']);
    expect(instructions[11]).toEqual([
      null,
      'Delete the example rows and enter your own items. Do not rename the Items sheet or its headers.',
    ]);
    expect(book.Sheets.Instructions!['!cols']?.map((c) => c.wch)).toEqual([24, 85]);
  });

  it('the pharmacy template has its own columns and reads back as one product without stock', async () => {
    // The flag picks the pharmacy layout, and the parser below needs the same flag to read these
    // columns.
    const bytes = await buildItemTemplateBytes(true);
    const book = read(bytes, { type: 'array', cellStyles: true });
    expect(book.SheetNames).toEqual(['Items', 'Instructions']);
    expect(book.Sheets.Items!['!cols']?.map((c) => c.wch)).toEqual([34, 16, 16, 18]);
    expect(book.Sheets.Instructions!['!cols']?.map((c) => c.wch)).toEqual([24, 95]);
    // Compares the whole row, so the fields that the four pharmacy columns don't supply are pinned
    // to their defaults: no stock, PIECE, no source and no expiry.
    expect(await parseItemWorkbook(bytes, true)).toEqual([
      {
        name: 'Paracetamol 500mg',
        itemType: 'PRODUCT',
        sellingPrice: 10,
        buyingPrice: 5,
        wholesalePrice: 8,
        openingQuantity: 0,
        lowStockLevel: 0,
        unit: 'PIECE',
        stockSourceName: null,
        stockUsageQuantity: null,
        expiryDate: null,
        sourceRow: 2,
      },
    ]);
  });
});

describe('reading a filled workbook', () => {
  it('reads values, not the text a number format shows, and a date cell as its day', async () => {
    const sheet = utils.aoa_to_sheet([HEADERS, ['Cooking oil', 'PRODUCT', 12.5, 9.75, 2.5, 0.5, 'LITRE', '', '', null]]);
    // Shown as 13, 10, 3 and 1 in Excel.
    for (const ref of ['C2', 'D2', 'E2', 'F2']) sheet[ref]!.z = '0';
    // 2028-12-31 typed into a date cell: its serial number with a date format.
    sheet.J2 = { t: 'n', v: 47118, z: 'dd/mm/yyyy' };
    // The writer emits only cells inside this range, so it has to reach J2, which was set by hand.
    sheet['!ref'] = 'A1:J2';
    const book = utils.book_new();
    utils.book_append_sheet(book, sheet, 'Items');
    const bytes = new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);

    const [row] = await parseItemWorkbook(bytes);
    expect(row).toMatchObject({ sellingPrice: 12.5, buyingPrice: 9.75, openingQuantity: 2.5, lowStockLevel: 0.5 });
    expect(row?.expiryDate).toBe('2028-12-31');
    // The platform's reader must already give the raw 12.5. Rows count from 0 here, so `[1][2]` is
    // the first record's selling_price.
    expect((await readWorkbook(bytes)).rows('Items')?.[1]?.[2]).toBe(12.5);
  });

  it('skips empty rows and numbers the records as they are read', async () => {
    // Soap sits in sheet row 4 but is numbered 3, since the blank row before it isn't counted; a
    // cell of spaces alone still leaves a row blank. The Soap record also shows that names are
    // trimmed, types upper-cased and numbers typed as text accepted.
    const rows = await parseItemWorkbook(
      await general(['Salt', '', 30], [null, '  ', null], ['  Soap ', 'service', '45', ' 10 '], ['', '', '', '']),
    );
    expect(rows.map((r) => [r.name, r.itemType, r.sellingPrice, r.buyingPrice, r.unit, r.sourceRow])).toEqual([
      ['Salt', 'PRODUCT', 30, 0, 'PIECE', 2],
      ['Soap', 'SERVICE', 45, 10, 'PIECE', 3],
    ]);
  });

  it("reads a formula's binary noise in a price as its cents", async () => {
    // These come to 3.3000000000000003 and 0.30000000000000004, and `toEqual` would reject either
    // if left unrounded. A real third decimal, such as 300.555 below, is refused instead.
    const [row] = await parseItemWorkbook(await general(['Tea', 'PRODUCT', 1.1 * 3, 0.1 + 0.2]));
    expect([row?.sellingPrice, row?.buyingPrice]).toEqual([3.3, 0.3]);
  });

  // Each entry holds a label, a builder for the bytes, the pharmacy flag and the expected outcome.
  // Builders are functions, so a workbook is made only when its own test runs.
  const cases: Array<[string, () => Uint8Array | Promise<Uint8Array>, boolean, string]> = [
    ['a lower-case service', () => general(['Repair', 'service', 100]), false, 'accepted'],
    [
      'an unknown type',
      () => general(['Salt', 'PRODUCT'], ['Gadget', 'GADGET']),
      false,
      'Row 3: item_type must be PRODUCT, SERVICE or STOCK_SOURCE',
    ],
    ['sugar and SUGAR', () => general(['sugar'], ['SUGAR']), false, 'Row 3: duplicate item name SUGAR'],
    [
      '2.5 pieces',
      () => general(['Soap', 'PRODUCT', 50, 30, 2.5]),
      false,
      'Row 2: PIECE opening_quantity must be a whole number',
    ],
    ['2.5 litres', () => general(['Oil', 'PRODUCT', 50, 30, 2.5, 0, 'litre']), false, 'accepted'],
    ['a missing name', () => general(['', 'PRODUCT', 50]), false, 'Row 2: name is required'],
    [
      'a link without usage',
      () => general(['Packet', 'PRODUCT', 50, 0, 0, 0, 'PIECE', 'Bulk milk', '']),
      false,
      'Row 2: source-linked products need a positive quantity_used_per_sale',
    ],
    [
      'a linked service',
      () => general(['Wash', 'SERVICE', 50, 0, 0, 0, 'PIECE', 'Tank', 2]),
      false,
      'Row 2: source-linked products need a positive quantity_used_per_sale',
    ],
    [
      'a link with its own stock',
      () => general(['Packet', 'PRODUCT', 50, 0, 4, 0, 'PIECE', 'Bulk milk', 0.5]),
      false,
      'Row 2: a source-linked product cannot have its own opening quantity',
    ],
    [
      'a day written otherwise',
      () => general(['Tabs', 'PRODUCT', 5, 2, 1, 0, 'PIECE', '', '', '31/12/2028']),
      false,
      'Row 2: expiry_date must use YYYY-MM-DD',
    ],
    [
      'a negative price',
      () => general(['Salt', 'PRODUCT', -5]),
      false,
      'Row 2: selling_price must be a number of at least 0',
    ],
    [
      'a price in words',
      () => general(['Salt', 'PRODUCT', 'ten']),
      false,
      'Row 2: selling_price must be a number of at least 0',
    ],
    [
      'a price with a thousands comma',
      () => general(['TV', 'PRODUCT', '1,000']),
      false,
      'Row 2: selling_price must be a number of at least 0',
    ],
    [
      'an absurd price',
      () => general(['Gold', 'PRODUCT', 5e9]),
      false,
      'Row 2: selling_price must be at most 1000000000',
    ],
    [
      'a third decimal in a price',
      () => general(['Oil', 'PRODUCT', 300.555]),
      false,
      'Row 2: selling_price can have at most two decimals (whole cents)',
    ],
    [
      'a bad usage even without a link',
      () => general(['Salt', 'PRODUCT', 5, 2, 1, 0, 'PIECE', '', 'x']),
      false,
      'Row 2: quantity_used_per_sale must be a number of at least 0',
    ],
    [
      'a sheet named items',
      () => sheetBytes([HEADERS, ['Salt']], 'items'),
      false,
      'The workbook must contain a sheet named Items',
    ],
    [
      'bytes that are no workbook',
      () => new TextEncoder().encode('name,price\nSalt,5'),
      false,
      'This is not a readable Excel workbook. Use the Zanvo template and upload an .xlsx file.',
    ],
    ['only the header', () => general(), false, 'The Items sheet has no item rows'],
    [
      '501 records, the first one bad',
      () => general(['', 'GADGET'], ...Array.from({ length: 500 }, (_, i) => [`Item ${i}`])),
      false,
      'A maximum of 500 items can be imported at once',
    ],
    ['500 records', () => general(...Array.from({ length: 500 }, (_, i) => [`Item ${i}`])), false, 'accepted'],
    [
      'pharmacy: an empty wholesale price',
      () =>
        sheetBytes([
          ['product_name', 'item_cost', 'retail_price', 'wholesale_price'],
          ['Amoxil', 20, 35, ''],
        ]),
      true,
      'Row 2: wholesale_price is required',
    ],
    [
      'pharmacy: the same product twice',
      () =>
        sheetBytes([
          ['product_name', 'item_cost', 'retail_price', 'wholesale_price'],
          ['Amoxil', 20, 35, 30],
          ['AMOXIL', 1, 2, 3],
        ]),
      true,
      'Row 3: duplicate product name AMOXIL',
    ],
    [
      'pharmacy: a missing name',
      () =>
        sheetBytes([
          ['product_name', 'item_cost', 'retail_price', 'wholesale_price'],
          [' ', 20, 35, 30],
        ]),
      true,
      'Row 2: product_name is required',
    ],
  ];

  // Some cases pin which check comes first. With 501 records the limit is reported although the
  // first record has no name and an unknown type. A blank unit counts as PIECE, so 2.5 is refused
  // for Soap, while the same 2.5 passes for Oil in `litre`.
  it.each(cases)('%s', async (_label, bytes, pharmacy, expected) => {
    // Awaiting `bytes()` lets a builder return either a promise or plain bytes, as the case that
    // is no workbook does.
    expect(await problem(async () => parseItemWorkbook(await bytes(), pharmacy))).toBe(expected);
  });
});
