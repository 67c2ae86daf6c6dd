/*
 * Pins down the two renderings of a receipt, the 32-column text and the 58 mm HTML, along with
 * helpers they draw on. Most cases build a sale through record(), overriding the fields they are
 * about, then compare exact lines or fragments of the output. Text cases often pick their line
 * through rows() and row(), so padding blanks count in the comparison. The worked example takes
 * its timestamp from the platform formatter, while its other figures are written out by hand.
 */
import { formatDateTimeEnKE } from '../../platform/format';
import {
  formatReceiptTimestamp,
  orderNumberText,
  receiptHtml,
  receiptLineAmount,
  receiptOrderNumber,
  receiptPageHeightMm,
  receiptText,
  receiptTotalItems,
  type ReceiptRecord,
} from './receipt';

const CREATED_AT = '2024-12-17T18:24:36.543Z';

/**
 * The spread is shallow and comes last: an override of lines replaces both default lines, and
 * total is not recalculated. The defaults agree with each other: 2 × 180 + 60 = 420.
 */
function record(overrides: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return {
    id: 'sal_1734459876543_ab12cd34',
    createdAt: CREATED_AT,
    total: 420,
    paymentMethod: 'CASH',
    lines: [
      { name: 'Sugar 1 kg', quantity: 2, unitPrice: 180 },
      { name: 'Milk 500 ml', quantity: 1, unitPrice: 60 },
    ],
    ...overrides,
  };
}

/**
 * Laid out by hand for 32 columns. The order number is the default id without sal_, cut to its
 * last 16 characters and upper-cased. {timestamp} is a marker that the first test swaps for the
 * formatted time.
 */
const WORKED_EXAMPLE = `ZANVO
ORDER SUMMARY
--------------------------------
Payment              PAID - CASH
Customer                 Walk-in
By                         Staff
Timestamp            {timestamp}
--------------------------------
Item     Qty    Price     Amount
--------------------------------
Order # 9876543_AB12CD34
Sugar 1 kg
           2      180        360
Milk 500 ml
           1       60         60
--------------------------------
TOTAL ITEMS                    3
TOTAL                    KES 420
--------------------------------
POWERED BY Zanvo
PAYMENT RECEIPT
THANK YOU FOR YOUR BUSINESS!
KARIBU`;

const rows = (r: ReceiptRecord) => receiptText(r).split('\n');
/**
 * Returns the first line that starts with the label, so a bare 'TOTAL' would find TOTAL ITEMS;
 * tests of the sum pass 'TOTAL' with two trailing blanks.
 */
const row = (r: ReceiptRecord, label: string) => rows(r).find((line) => line.startsWith(label));

describe('receiptText', () => {
  test('renders the worked example character for character, the timestamp in its 20 columns', () => {
    const stamp = formatDateTimeEnKE(new Date(CREATED_AT));
    expect(stamp).toMatch(/^\d\d\/\d\d\/\d\d, \d\d:\d\d$/);
    // The label cell is 12 columns and the value cell 20, so the 15-character stamp gets five
    // blanks in front. The marker is shorter than that cell, which is why the line is replaced
    // whole.
    const expected = WORKED_EXAMPLE.replace('Timestamp            {timestamp}', `Timestamp   ${stamp.padStart(20)}`);
    expect(receiptText(record())).toBe(expected);
  });

  test('cuts customer and cashier to 20 characters and wraps line names above their figures', () => {
    const r = record({
      customerName: 'Wanjiru Kamau Njoroge Otieno',
      cashierName: 'Abdirahman Mohamed Hassan',
      lines: [{ name: 'Extra long product name that cannot fit', quantity: 1, unitPrice: 5 }],
      total: 5,
    });
    expect(row(r, 'Customer')).toBe('Customer    Wanjiru Kamau Njorog');
    expect(row(r, 'By')).toBe('By          Abdirahman Mohamed H');
    const at = rows(r).indexOf('Extra long product name that');
    expect(rows(r).slice(at, at + 3)).toEqual([
      'Extra long product name that',
      'cannot fit',
      '           1        5          5',
    ]);
  });

  // The second name is exactly 32 characters and stays whole; with 'jerrycan' the line would need
  // 34. The run of 31 emoji is 62 UTF-16 units long, so a wrap that counted units would cut it
  // apart.
  test.each([
    ['short name', 'Sugar 1 kg', ['Sugar 1 kg']],
    ['exactly the width', 'Cooking oil 1 L Fresh Fri 20 pcs', ['Cooking oil 1 L Fresh Fri 20 pcs']],
    ['long, broken at a blank', 'Cooking oil 1 L Fresh Fri jerrycan', ['Cooking oil 1 L Fresh Fri', 'jerrycan']],
    ['blanks collapse', '  Milk   500  ml ', ['Milk 500 ml']],
    [
      'a word longer than the line is split at the width',
      'Supercalifragilisticexpialidocious-extra tin',
      ['Supercalifragilisticexpialidocio', 'us-extra tin'],
    ],
    ['emoji count as one character', `${'🍞'.repeat(31)} ab`, [`${'🍞'.repeat(31)}`, 'ab']],
    ['empty', '', []],
  ])('wraps a line name to 32 columns: %s', (_case, name, expected) => {
    const r = record({ lines: [{ name, quantity: 1, unitPrice: 5 }], total: 5 });
    const lines = rows(r);
    const at = lines.indexOf('Order # 9876543_AB12CD34') + 1;
    // The slice takes one row more than the wrapped name, so the figures must follow it directly;
    // for the empty name they come right after the order number.
    expect(lines.slice(at, at + expected.length + 1)).toEqual([...expected, '           1        5          5']);
  });

  test('has a TEL: row only with a phone, and empty defaults fall back', () => {
    const withPhone = rows(record({ businessName: 'Mama Njeri Shop', businessPhone: '0712 345678' }));
    expect(withPhone.slice(0, 3)).toEqual(['MAMA NJERI SHOP', 'TEL: 0712 345678', 'ORDER SUMMARY']);

    const without = rows(record({ businessName: '', businessPhone: '', cashierName: '', customerName: '' }));
    expect(without.slice(0, 2)).toEqual(['ZANVO', 'ORDER SUMMARY']);
    // An unset phone leaves an empty string among the receipt's rows, which must be dropped, not
    // printed as a blank line.
    expect(without.some((line) => line.includes('TEL:') || line === '')).toBe(false);
    expect(without).toContain('By                         Staff');
    expect(without).toContain('Customer                 Walk-in');
  });

  test('figures: grouping, two decimals, fractional quantities, and a line without a name', () => {
    const r = record({
      paymentMethod: 'MPESA',
      total: 3062.5,
      lines: [
        { name: 'Maize flour 2 kg', quantity: 1.5, unitPrice: 1500 },
        { name: '', quantity: 2, unitPrice: 406.25 },
      ],
    });
    const text = rows(r);
    expect(text).toContain('Payment             PAID - MPESA');
    expect(text).toContain('         1.5    1,500      2,250');
    // The nameless line keeps only its figures row.
    expect(text[text.indexOf('         1.5    1,500      2,250') + 1]).toBe('           2   406.25      812.5');
    expect(row(r, 'TOTAL ITEMS')).toBe('TOTAL ITEMS                  3.5');
    expect(row(r, 'TOTAL  ')).toBe(`TOTAL${' '.repeat(16)}KES 3,062.5`);
    expect(text.every((line) => line.length <= 32)).toBe(true);
  });

  // The price goes to whole cents before the multiplication and the product is rounded again: 3333
  // × 0.75 = 2499.75 becomes 2500 cents, or 25. For 3 at 0.1, plain floating point would give
  // 0.30000000000000004.
  test.each([
    [0.75, 33.33, 25],
    [3, 0.1, 0.3],
    [1.5, 1500, 2250],
    [0.333, 10, 3.33],
  ])('a line of %p at %p reads %p: whole cents, rounded as the backend books it', (quantity, unitPrice, amount) => {
    expect(receiptLineAmount({ name: 'Milk', quantity, unitPrice })).toBe(amount);
  });

  test('a figure too long for its cell is written whole and apart from its neighbour', () => {
    const r = record({ total: 12345678, lines: [{ name: 'Tractor', quantity: 12345, unitPrice: 1000 }] });
    const figures = rows(r)[rows(r).indexOf('Tractor') + 1];
    // The quantity overflows its 4-column cell, so it is written whole after one blank and the row
    // grows to 34 columns. 'KES 12,345,678' below has 14 characters for a cell of 12 and is
    // treated the same way.
    expect(figures).toBe('         12345    1,000 12,345,000');
    expect(row(r, 'TOTAL  ')).toBe(`TOTAL${' '.repeat(16)}KES 12,345,678`);
  });

  test('order number: given number, else the id after sal_, its last 16 characters, upper case', () => {
    expect(receiptOrderNumber(record({ number: 'A-17' }))).toBe('A-17');
    expect(receiptOrderNumber(record({ id: 'sal_abc123' }))).toBe('ABC123');
    expect(receiptOrderNumber(record({ id: 'sal_0123456789abcdef' }))).toBe('0123456789ABCDEF');
    expect(receiptOrderNumber(record({ id: 'x_sal_0123456789abcdefg' }))).toBe('123456789ABCDEFG');
  });

  test("the backend's number, else Pending while the sale waits to be sent, and the time in Nairobi", () => {
    expect(receiptText(record({ number: orderNumberText(12, false) }))).toContain('Order # 12');
    expect(receiptText(record({ number: orderNumberText(null, true) }))).toContain('Order # Pending');
    // A sale the backend holds without a number (recorded before numbering) keeps the id's form.
    expect(orderNumberText(null, false)).toBeUndefined();
    // 21:30 UTC is half past midnight the next day in Nairobi, whatever the phone's zone.
    expect(formatReceiptTimestamp('2026-03-03T21:30:00.000Z')).toMatch(/^04\/03\/26, 00:30$/);
  });

  test('total items: missing quantities count as 0 and no float residue shows', () => {
    const lines = [
      { name: 'a', quantity: 1.1, unitPrice: 1 },
      { name: 'b', quantity: 2.2, unitPrice: 1 },
      { name: 'c', quantity: undefined as unknown as number, unitPrice: 1 },
    ];
    expect(receiptTotalItems(record({ lines }))).toBe(3.3);
  });
});

describe('receiptHtml', () => {
  test('escapes every inserted text so names never become markup', () => {
    const html = receiptHtml(
      record({
        businessName: `Tom & Jerry's <b>Shop</b>`,
        businessPhone: '"0712"<script>',
        cashierName: `O'Neil & "Sons"`,
        number: '<A&B>',
        lines: [{ name: `Soap <i>"Geisha"</i> & 'Co'`, quantity: 1, unitPrice: 1500 }],
      }),
    );
    // The name is upper-cased before it is escaped, so its tag letters become capitals while the
    // entities stay in lower case. The other order would upper-case the entity names as well.
    expect(html).toContain('TOM &amp; JERRY&#39;S &lt;B&gt;SHOP&lt;/B&gt;');
    expect(html).toContain('TEL: &quot;0712&quot;&lt;script&gt;');
    expect(html).toContain('O&#39;Neil &amp; &quot;Sons&quot;');
    expect(html).toContain('Order # &lt;A&amp;B&gt;');
    expect(html).toContain('Soap &lt;i&gt;&quot;Geisha&quot;&lt;/i&gt; &amp; &#39;Co&#39;');
    expect(html).not.toMatch(/<(b|i|script)>/i);
    expect(html).toContain('<td class="num">1,500</td>');
  });

  // The height is 88 mm plus 10 mm per line with a floor of 96: no lines would give 88 and is
  // raised, while one line already gives 98.
  test.each([
    [0, 96],
    [1, 98],
    [2, 108],
    [5, 138],
  ])('a sale of %i lines gets a %i mm page', (count, height) => {
    const lines = Array.from({ length: count }, (_, i) => ({ name: `Item ${i}`, quantity: 1, unitPrice: 10 }));
    expect(receiptPageHeightMm(count)).toBe(height);
    expect(receiptHtml(record({ lines }))).toContain(`@page { size: 58mm ${height}mm; margin: 0; }`);
  });

  test('item names wrap at blanks, breaking inside a word only when it is wider than its cell', () => {
    const html = receiptHtml(record({ lines: [{ name: 'Cooking oil 1 L', quantity: 1, unitPrice: 5 }] }));
    expect(html).toContain('<tr><td class="name">Cooking oil 1 L</td><td class="num">1</td>');
    // These patterns match the stylesheet's text, not a rendered layout. The name cell has to undo
    // the break-all shared by the table's cells, while overflow-wrap stays in force for a word
    // wider than the cell.
    expect(html).toMatch(/\.items td\.name \{ word-break: normal; \}/);
    expect(html).toMatch(/\.items th, \.items td \{[^}]*overflow-wrap: anywhere;/);
  });

  test('is a self-contained document with a phone row only when a phone is set', () => {
    const html = receiptHtml(record());
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    // With no src, href, import or url(), the page can be printed without fetching anything else.
    expect(html).not.toMatch(/\b(src|href)=|@import|url\(/);
    expect(html).not.toContain('TEL:');
    expect(html).toContain('ZANVO');
    expect(html).toContain('KES 420');
    expect(receiptHtml(record({ businessPhone: '0700 000000' }))).toContain('TEL: 0700 000000');
  });
});
