/*
 * Runs the delivery rules on plain objects, with no screen, database or network. Small builders
 * supply a valid product, invoice line and draft, and each case overrides just the fields it is
 * about. A checked line comes back either as the line to append or as a title and message, so
 * refusals are compared as whole objects. The order of the checks counts as behaviour: a case
 * reaches its own refusal only by passing the checks before it.
 */
import type { ListedItem } from '../../store';
import {
  checkInvoice,
  checkLine,
  emptyDraft,
  lineSummary,
  productOptions,
  receivedMessage,
  stockProducts,
} from './invoice';
import type { InvoiceLine, LineDraft } from './invoice';

/**
 * The overrides are spread last, so they win over the defaults. A product is stock-tracked unless
 * a test sets track_stock to 0, and the id doubles as the name when none is given.
 */
function product(id: string, fields: Partial<ListedItem> = {}): ListedItem {
  return {
    id,
    name: id,
    unit: 'PIECE',
    track_stock: 1,
    stock_quantity: 4,
    buying_price: 120,
    ...fields,
  } as ListedItem;
}

const sugar = product('sugar', { name: 'Sugar 1kg' });
/**
 * Tracked through the default track_stock of 1; the STOCK_SOURCE type plays no part in the stock
 * filter, which reads track_stock alone.
 */
const milk = product('milk', { name: 'Milk bulk', unit: 'LITRE', item_type: 'STOCK_SOURCE', stock_quantity: 12.5 });
const line = (itemId: string): InvoiceLine => ({
  itemId,
  quantity: '1',
  buyingPrice: '1',
  expiryDate: '',
  name: itemId,
  unit: 'PIECE',
});
/**
 * Quantity and price stay empty unless given. The row for the missing product sets no price and
 * still gets the product message, because that check comes first.
 */
const draft = (fields: Partial<LineDraft>): LineDraft => ({ ...emptyDraft, itemId: 'sugar', ...fields });

describe('a line being added', () => {
  const POSITIVE = 'Select a product and enter a positive quantity';
  // Columns: case name, draft, lines already on the invoice, whether expiry dates are required,
  // then the expected title and message. The price 10.555 is a number of 0 or more, so it passes
  // the "valid price" check and is stopped by the cents rule after it. The expiry rows are built
  // from bare strings; 1999-12-31 is a real, well-formed day and is refused all the same.
  test.each<[string, LineDraft, InvoiceLine[], boolean, string, string]>([
    ['quantity 0', draft({ quantity: '0', buyingPrice: '5' }), [], false, 'Required', POSITIVE],
    ['an empty quantity', draft({ quantity: '  ', buyingPrice: '5' }), [], false, 'Required', POSITIVE],
    ['a quantity that is no number', draft({ quantity: '1,000', buyingPrice: '5' }), [], false, 'Required', POSITIVE],
    ['a product no longer in the list', draft({ itemId: 'gone', quantity: '2' }), [], false, 'Required', POSITIVE],
    [
      'a product already on the invoice (checked before the price)',
      draft({ quantity: '2', buyingPrice: '' }),
      [line('sugar')],
      false,
      'Already added',
      'Remove the existing invoice line before adding this product again',
    ],
    [
      'an empty price',
      draft({ quantity: '2', buyingPrice: ' ' }),
      [],
      false,
      'Required',
      'Enter a valid buying price per unit',
    ],
    [
      'a negative price',
      draft({ quantity: '2', buyingPrice: '-1' }),
      [],
      false,
      'Required',
      'Enter a valid buying price per unit',
    ],
    [
      'a third decimal in the price',
      draft({ quantity: '2', buyingPrice: '10.555' }),
      [],
      false,
      'Check the price',
      'The buying price can have at most two decimals (whole cents)',
    ],
    [
      'a price beyond the backend',
      draft({ quantity: '2', buyingPrice: '99999999999999' }),
      [],
      false,
      'Check the price',
      'The buying price can be at most KES 1,000,000,000',
    ],
    [
      'a price with letters',
      draft({ quantity: '2', buyingPrice: '12a' }),
      [],
      false,
      'Required',
      'Enter a valid buying price per unit',
    ],
    ...(['', '2027-6-30', '30/06/2027', '2027-02-30', '1999-12-31'].map((expiryDate) => [
      `the pharmacy expiry date "${expiryDate}"`,
      draft({ quantity: '2', buyingPrice: '5', expiryDate }),
      [],
      true,
      'Required',
      'Enter the medicine expiry date as YYYY-MM-DD',
    ]) as [string, LineDraft, InvoiceLine[], boolean, string, string][]),
  ])('%s is refused', (_case, typed, lines, expiryDates, title, message) => {
    expect(checkLine(typed, [sugar, milk], lines, expiryDates)).toEqual({ title, message });
  });

  test('a price of 0 and a fraction pass (the store judges fractions by unit); outside a pharmacy the expiry is dropped', () => {
    // The quantity keeps its typed spaces, since later readers parse the text again, while the
    // typed expiry becomes an empty string because the flag is false.
    expect(
      checkLine(draft({ quantity: ' 2.5 ', buyingPrice: '0', expiryDate: '2027-01-01' }), [sugar], [], false),
    ).toEqual({
      itemId: 'sugar',
      quantity: ' 2.5 ',
      buyingPrice: '0',
      expiryDate: '',
      name: 'Sugar 1kg',
      unit: 'PIECE',
    });
    // With expiry dates required, the date is trimmed before it is checked, and the trimmed text
    // is what the line stores.
    expect(
      checkLine(draft({ quantity: '3', buyingPrice: '5', expiryDate: ' 2027-06-30 ' }), [sugar], [], true),
    ).toMatchObject({ expiryDate: '2027-06-30' });
  });
});

test('only stock-tracked products are offered, and not those already on the invoice', () => {
  const service = product('svc', { item_type: 'SERVICE', track_stock: 0 });
  const packet = product('pkt', { track_stock: 0, stock_source_item_id: 'milk' });
  const products = stockProducts([sugar, service, milk, packet]);
  // The service and the packet drop out for track_stock 0, and sugar because a line holds its id,
  // which leaves milk.
  expect(productOptions(products, [line('sugar')])).toEqual([
    { value: 'milk', label: 'Milk bulk', detail: '12.5 litres in stock · Last buy: KES 120' },
  ]);
  expect(productOptions(products, []).map((o) => o.value)).toEqual(['sugar', 'milk']);
});

test('the invoice needs a loaded supplier, then a line', () => {
  const suppliers = [{ id: 'sup_1', name: 'Bidco', phone: null, contact_person: null }];
  // The id must be found in the loaded list; being non-empty is not enough. The supplier is
  // checked before the lines.
  expect(checkInvoice('sup_9', suppliers, [line('sugar')])).toEqual({
    title: 'Required',
    message: 'Select a supplier from your saved suppliers',
  });
  expect(checkInvoice('sup_1', suppliers, [])).toEqual({ title: 'Required', message: 'Add at least one invoice item' });
  expect(checkInvoice('sup_1', suppliers, [line('sugar')])).toBeNull();
});

test.each([
  [1, '1 item received from Bidco. The invoice is queued for synchronization.'],
  [3, '3 items received from Bidco. The invoice is queued for synchronization.'],
])('the confirmation of %d lines', (count, message) => {
  expect(receivedMessage(count, 'Bidco')).toBe(message);
});

test('a line reads quantity, unit and price, and its expiry date only when it has one', () => {
  // The typed strings are parsed before formatting, so 1250.5 gains its thousands separator but no
  // padded second decimal.
  expect(lineSummary({ ...line('sugar'), quantity: '12', buyingPrice: '1250.5' })).toBe('12 pieces · KES 1,250.5 each');
  expect(lineSummary({ ...line('sugar'), expiryDate: '2027-06-30' })).toBe('1 piece · KES 1 each · Exp 2027-06-30');
});
