/*
 * Follows items through their life on the phone: listing, creating, editing, receiving stock,
 * taking over the backend's copy and moving from a local id to the backend's id. Each local write
 * is expected to leave its row changes, its audit entry and its outbox event together, or nothing
 * at all when it is refused. Inputs, views and event payloads carry decimal amounts, while the
 * tables hold cents. Products linked to a bulk source keep no stock of their own, so their
 * availability and minimum price follow the source. Each test begins with a fresh store and a
 * fixed clock.
 */
import { setNow } from '../../platform/timers/testing';
import {
  listItems,
  receiveLocalStock,
  receiveLocalStockInvoice,
  reconcileItemId,
  replaceItems,
  saveItem,
  updateItem,
  type BackendItem,
  type StockInvoiceInput,
} from '../items';
import { cacheMinimumProfitMargin } from '../margin';
import { BUSINESS, count, freshStore, insertItem, rows, runSql } from './fixtures';

/**
 * Months count from 0 in Date.UTC, so this is 10 February 2026, 07:30 UTC.
 */
const T0 = Date.UTC(2026, 1, 10, 7, 30, 0);

/**
 * The order by rowid is the order of queueing, which the comparisons rely on. The payload is
 * parsed so that key order does not matter. A payload that is not JSON would throw here, so the
 * test with a damaged event reads the table itself.
 */
async function outbox(): Promise<{ event_type: string; payload: unknown }[]> {
  const events = await rows<{ event_type: string; payload: string }>(
    'SELECT event_type, payload FROM outbox ORDER BY rowid',
  );
  return events.map((e) => ({ event_type: e.event_type, payload: JSON.parse(e.payload) }));
}

/**
 * Gives the raw row, with money in cents and flags as 0 or 1, or undefined when the id does not
 * exist.
 */
async function item(id: string): Promise<Record<string, unknown> | undefined> {
  return (await rows('SELECT * FROM items WHERE id = ?', [id]))[0];
}

/**
 * Comparing these counts before and after a refused call shows rows that were added or removed. A
 * changed value in an existing row goes unnoticed, so tests that need that check the row as well.
 */
async function writtenRows(): Promise<Record<string, number>> {
  const tables = ['items', 'stock_movements', 'stock_receipts', 'audit_events', 'outbox'];
  const counts: Record<string, number> = {};
  for (const table of tables) counts[table] = await count(table);
  return counts;
}

beforeEach(async () => {
  await freshStore();
  setNow(T0);
});

describe('listItems', () => {
  // The can draws 20 litres from 1010, and 1010 / 20 = 50.5 leaves 50 whole sales. The inactive
  // item and the one of the other business stay out, while the service is listed although it keeps
  // no stock. The bulk source is listed too, but is marked as not sellable.
  test('active items of the business in natural name order, with views and bulk availability rounded down', async () => {
    await insertItem({
      id: 'milk',
      name: 'Milk bulk',
      item_type: 'STOCK_SOURCE',
      stock_quantity: 1010,
      unit: 'LITRE',
      current_cost_minor: 6000,
    });
    await insertItem({
      id: 'pkt',
      name: 'Milk 20L can',
      stock_source_item_id: 'milk',
      stock_usage_quantity: 20,
      track_stock: 0,
      selling_price_minor: 150050,
    });
    await insertItem({ id: 'apple', name: 'apple', stock_quantity: 4 });
    await insertItem({ id: 'gone', name: 'Biscuits', active: 0 });
    await insertItem({ id: 'theirs', name: 'Bread', business_id: 'biz_2' });
    await insertItem({ id: 'cut', name: 'Haircut', item_type: 'SERVICE', track_stock: 0 });

    const list = await listItems();
    expect(list.map((i) => i.name)).toEqual(['apple', 'Haircut', 'Milk 20L can', 'Milk bulk']);
    const byId = Object.fromEntries(list.map((i) => [i.id, i]));
    expect(byId.pkt).toMatchObject({
      selling_price: 1500.5,
      uses_source_stock: true,
      stockSourceItemId: 'milk',
      stockUsageQuantity: 20,
      sellable: true,
      active: true,
      source_stock_name: 'Milk bulk',
      source_stock_remaining: 1010,
      available_sale_quantity: 50,
    });
    expect(byId.milk).toMatchObject({
      sellable: false,
      buying_price: 60,
      available_sale_quantity: 1010,
      uses_source_stock: false,
    });
    // An item without a link lacks this property altogether, while a linked item whose source is
    // unavailable has it as null. Code reading the view can tell the two cases apart.
    expect(byId.milk).not.toHaveProperty('source_stock_name');
    expect(byId.apple).toMatchObject({ available_sale_quantity: 4, stockSourceItemId: null, stockUsageQuantity: null });
  });

  test('numbers in names sort by value, case and accents are ignored, exact ties by id', async () => {
    const names = ['Bulkitem 10', 'bulkitem 2', 'Bulkitem 1', 'Ériz 3 kg', 'Eriz 20 kg', 'Bulkitem 2', 'Unga'];
    // The ids fall while the insertion order rises, so rows returned simply as inserted could not
    // pass the tie check: "Bulkitem 2" with it_4 goes in after "bulkitem 2" with it_8 and must
    // come out before it.
    for (const [i, name] of names.entries()) await insertItem({ id: `it_${9 - i}`, name });
    expect((await listItems()).map((i) => `${i.name}#${i.id}`)).toEqual([
      'Bulkitem 1#it_7',
      'Bulkitem 2#it_4',
      'bulkitem 2#it_8',
      'Bulkitem 10#it_9',
      'Ériz 3 kg#it_6',
      'Eriz 20 kg#it_5',
      'Unga#it_3',
    ]);
  });

  // In binary 0.7 / 0.1 is 6.999999999999999, so a plain floor would lose one sale. The division
  // has to absorb that error and still round real remainders down, as in 19 / 20, which gives 0.
  test.each([
    [1000, 20, 50],
    [1010, 20, 50],
    [19, 20, 0],
    [0.7, 0.1, 7],
    [2.5, 0.5, 5],
  ])('a source with %p left at %p a unit gives %p', async (remaining, usage, available) => {
    await insertItem({ id: 'src', item_type: 'STOCK_SOURCE', stock_quantity: remaining, unit: 'LITRE' });
    await insertItem({ id: 'p', stock_source_item_id: 'src', stock_usage_quantity: usage, track_stock: 0 });
    const p = (await listItems()).find((i) => i.id === 'p');
    expect(p?.available_sale_quantity).toBe(available);
  });

  // The 100 units left in the inactive source do not count. The source itself is not listed, which
  // is why the linked item is the first entry.
  test('a linked item whose source is inactive has nothing to sell', async () => {
    await insertItem({ id: 'src', name: 'Old tank', item_type: 'STOCK_SOURCE', stock_quantity: 100, active: 0 });
    await insertItem({ id: 'p', stock_source_item_id: 'src', stock_usage_quantity: 1, track_stock: 0 });
    expect((await listItems())[0]).toMatchObject({
      source_stock_name: null,
      source_stock_remaining: 0,
      available_sale_quantity: 0,
    });
  });
});

describe('saveItem', () => {
  // Text from form fields is accepted: '180' becomes 18000 cents, an empty low-stock level becomes
  // 0, and names and contacts are trimmed, with blanks stored as null. The cached margin of 20
  // gives the minimum price 100 / 0.8 = 125, stored as 12500.
  test('a product with opening stock: row, movement, audit and event together', async () => {
    await cacheMinimumProfitMargin(20);
    const id = await saveItem({
      name: ' Sugar 1kg',
      sellingPrice: '180',
      buyingPrice: 100,
      openingQuantity: '12',
      lowStockLevel: '',
      driverName: '  ',
      conductorContact: ' 0711 ',
      eventTime: '2026-02-01T06:00:00.000Z',
    });
    expect(id).toMatch(/^itm_/);
    expect(await item(id)).toMatchObject({
      name: 'Sugar 1kg',
      item_type: 'PRODUCT',
      selling_price_minor: 18000,
      current_cost_minor: 10000,
      stock_quantity: 12,
      low_stock_level: 0,
      unit: 'PIECE',
      track_stock: 1,
      requires_assignee: 0,
      active: 1,
      version: 1,
      sync_status: 'PENDING',
      minimum_sale_price_minor: 12500,
      stock_source_item_id: null,
      stock_usage_quantity: null,
      driver_name: null,
      conductor_contact: '0711',
    });
    // The movement carries the given event time, nine days before the fixed clock, so stock
    // history follows when something happened rather than when it was entered.
    expect(
      await rows(
        'SELECT movement_type, quantity_in, quantity_out, balance_after, source_type, source_id, created_at FROM stock_movements',
      ),
    ).toEqual([
      {
        movement_type: 'OPENING_STOCK',
        quantity_in: 12,
        quantity_out: 0,
        balance_after: 12,
        source_type: 'ITEM',
        source_id: id,
        created_at: '2026-02-01T06:00:00.000Z',
      },
    ]);
    expect(await rows('SELECT action, entity_type, entity_id FROM audit_events')).toEqual([
      { action: 'ITEM_CREATED', entity_type: 'ITEM', entity_id: id },
    ]);
    // The event holds the cleaned values in decimal amounts. It leaves out what the phone derives
    // itself, such as the minimum price, and has no source fields because this product is not
    // linked.
    expect(await outbox()).toEqual([
      {
        event_type: 'ITEM_UPSERT',
        payload: {
          id,
          name: 'Sugar 1kg',
          itemType: 'PRODUCT',
          sellingPrice: 180,
          buyingPrice: 100,
          openingQuantity: 12,
          lowStockLevel: 0,
          unit: 'PIECE',
          requiresAssignee: false,
          driverName: null,
          driverContact: null,
          conductorName: null,
          conductorContact: '0711',
        },
      },
    ]);
  });

  // The packet's minimum comes from its source: 8000 × 0.5 / 0.75 = 5333.3, rounded up to 5334.
  // Its own buying price of 1 is stored but plays no part. The stockQuantity of 9 is taken as the
  // opening quantity and goes into the event, while the local row stays at 0 and no movement is
  // written.
  test('a service and a linked product keep no stock; the event still carries the opening quantity', async () => {
    await cacheMinimumProfitMargin(25);
    await insertItem({
      id: 'milk',
      item_type: 'STOCK_SOURCE',
      stock_quantity: 50,
      unit: 'LITRE',
      current_cost_minor: 8000,
    });
    const service = await saveItem({
      id: 'itm_cut',
      name: 'Haircut',
      itemType: 'SERVICE',
      sellingPrice: 300,
      openingQuantity: 5,
      requiresAssignee: true,
    });
    const packet = await saveItem({
      name: 'Milk 500ml',
      sellingPrice: 60,
      buyingPrice: 1,
      stockQuantity: 9,
      stockSourceItemId: 'milk',
      stockUsageQuantity: '0.5',
    });

    expect(service).toBe('itm_cut');
    expect(await item(service)).toMatchObject({ stock_quantity: 0, track_stock: 0, requires_assignee: 1 });
    expect(await item(packet)).toMatchObject({
      stock_quantity: 0,
      track_stock: 0,
      stock_source_item_id: 'milk',
      stock_usage_quantity: 0.5,
      current_cost_minor: 100,
      minimum_sale_price_minor: 5334,
    });
    expect(await count('stock_movements')).toBe(0);
    const [first, second] = await outbox();
    expect(first?.payload).toMatchObject({ openingQuantity: 5, itemType: 'SERVICE', requiresAssignee: true });
    expect(first?.payload).not.toHaveProperty('stockSourceItemId');
    expect(second?.payload).toMatchObject({ openingQuantity: 9, stockSourceItemId: 'milk', stockUsageQuantity: 0.5 });
  });

  // A source must be active and keep stock itself, and the usage must be a positive number. A
  // usage of zero would make the availability a division by zero.
  test.each([
    ['a missing source', 'nope', 1],
    ['an inactive source', 'old', 1],
    ['a source that keeps no stock', 'svc', 1],
    ['a zero usage', 'milk', 0],
    ['a usage that is not a number', 'milk', 'half'],
    ['no usage', 'milk', ''],
  ])('%s is refused and nothing is written', async (_case, sourceId, usage) => {
    await insertItem({ id: 'milk', item_type: 'STOCK_SOURCE' });
    await insertItem({ id: 'old', item_type: 'STOCK_SOURCE', active: 0 });
    await insertItem({ id: 'svc', item_type: 'SERVICE', track_stock: 0 });
    // Taken after the sources are inserted, so that only rows written by saveItem could change the
    // counts.
    const before = await writtenRows();
    await expect(
      saveItem({ name: 'X', sellingPrice: 1, stockSourceItemId: sourceId, stockUsageQuantity: usage }),
    ).rejects.toThrow('Select a bulk stock source and enter the quantity used per sale');
    expect(await writtenRows()).toEqual(before);
  });

  // The id is not checked beforehand; the primary key refuses it. Since the item, opening
  // movement, audit entry and event share one transaction, the failed save leaves none of them.
  test('a duplicate id fails in the database and leaves nothing of the second save', async () => {
    await saveItem({ id: 'itm_1', name: 'A', sellingPrice: 1, openingQuantity: 2 });
    const before = await writtenRows();
    await expect(saveItem({ id: 'itm_1', name: 'B', sellingPrice: 1, openingQuantity: 3 })).rejects.toThrow(/UNIQUE/);
    expect(await writtenRows()).toEqual(before);
  });
});

describe('updateItem', () => {
  beforeEach(async () => {
    await insertItem({ id: 'a', name: 'Soap', selling_price_minor: 5000, current_cost_minor: 4000 });
    // With no margin cached, a recalculated minimum would be 4000, the cost itself. Finding 4100
    // after an edit therefore proves that updateItem leaves the minimum price alone.
    await runSql('UPDATE items SET version = 3, minimum_sale_price_minor = 4100 WHERE id = ?', ['a']);
  });

  // The row moves to version 4, but the event names version 3, the one the edit was based on,
  // which tells its receiver what state the user had changed. Crew fields that were left out or
  // empty are both sent and stored as null.
  test('updates the editable fields, bumps the version and queues the edit with the old version', async () => {
    await expect(
      updateItem({
        id: 'a',
        name: '  Soap bar ',
        sellingPrice: '55.5',
        lowStockLevel: 3,
        requiresAssignee: true,
        driverName: ' Otieno ',
        conductorName: '',
      }),
    ).resolves.toBe('a');
    expect(await item('a')).toMatchObject({
      name: 'Soap bar',
      selling_price_minor: 5550,
      low_stock_level: 3,
      requires_assignee: 1,
      version: 4,
      sync_status: 'PENDING',
      driver_name: 'Otieno',
      conductor_name: null,
      minimum_sale_price_minor: 4100,
      current_cost_minor: 4000,
    });
    expect(await outbox()).toEqual([
      {
        event_type: 'ITEM_UPDATE',
        payload: {
          id: 'a',
          name: 'Soap bar',
          sellingPrice: 55.5,
          lowStockLevel: 3,
          requiresAssignee: true,
          version: 3,
          driverName: 'Otieno',
          driverContact: null,
          conductorName: null,
          conductorContact: null,
        },
      },
    ]);
    expect(await rows('SELECT action FROM audit_events')).toEqual([{ action: 'ITEM_UPDATED' }]);
  });

  // Inputs with several errors show the order of the checks: name first, then price, then
  // low-stock level. The user sees one message at a time, and changing the order would change
  // which one. The level may be left out, as the case with the price 'abc' does, but text in it is
  // refused and not read as 0.
  test.each([
    [{ id: 'missing', name: 'X', sellingPrice: 1 }, 'Item not found'],
    [{ id: 'a', name: '   ', sellingPrice: -1, lowStockLevel: -1 }, 'Item name is required'],
    [{ id: 'a', name: 'X', sellingPrice: -1, lowStockLevel: -1 }, 'Enter a valid non-negative price'],
    [{ id: 'a', name: 'X', sellingPrice: 'abc' }, 'Enter a valid non-negative price'],
    [{ id: 'a', name: 'X', sellingPrice: 1, lowStockLevel: -1 }, 'Enter a valid low-stock level'],
    [{ id: 'a', name: 'X', sellingPrice: 1, lowStockLevel: 'many' }, 'Enter a valid low-stock level'],
  ])('%p fails with %p', async (input, message) => {
    await expect(updateItem(input)).rejects.toThrow(message);
    expect(await item('a')).toMatchObject({ name: 'Soap', version: 3 });
    expect(await count('outbox')).toBe(0);
  });

  // An inactive item gives the same message as an unknown id, so callers need no separate case for
  // it.
  test('an inactive item cannot be edited', async () => {
    await runSql('UPDATE items SET active = 0');
    await expect(updateItem({ id: 'a', name: 'X', sellingPrice: 1 })).rejects.toThrow('Item not found');
  });
});

describe('receiveLocalStockInvoice', () => {
  // The packet draws half a litre of milk per sale, so a milk delivery has to reach its minimum
  // price too. The margin of 20 divides each cost by 0.8.
  beforeEach(async () => {
    await cacheMinimumProfitMargin(20);
    await insertItem({
      id: 'milk',
      name: 'Milk bulk',
      item_type: 'STOCK_SOURCE',
      unit: 'LITRE',
      stock_quantity: 3.5,
      current_cost_minor: 5000,
    });
    await insertItem({
      id: 'pkt',
      name: 'Packet',
      stock_source_item_id: 'milk',
      stock_usage_quantity: 0.5,
      track_stock: 0,
    });
    await insertItem({ id: 'soap', name: 'Soap', stock_quantity: 2, current_cost_minor: 4000 });
    await insertItem({ id: 'svc', name: 'Service', item_type: 'SERVICE', track_stock: 0 });
  });

  // The milk rises from 3.5 to 15.5, and its cost becomes the new price of 62.51 rather than an
  // average with the old 50, which would be about 59.7. Its minimum is 6251 / 0.8 = 7813.75,
  // rounded up to 7814 cents. The soap has no price on its line, so its cost stays 40.
  test('writes receipts, balances, costs and minimum prices of the item and its linked products', async () => {
    const result = await receiveLocalStockInvoice({
      id: 'rcp_1',
      supplier: ' Brookside ',
      supplierId: 17,
      note: '  ',
      lines: [
        { itemId: 'milk', quantity: '12', buyingPrice: '62.514', expiryDate: '2026-02-20' },
        { itemId: 'soap', quantity: 10, buyingPrice: '' },
      ],
    });
    expect(result.id).toBe('rcp_1');
    expect(result.items.map((i) => [i.id, i.stock_quantity, i.buying_price, i.minimum_sale_price])).toEqual([
      ['milk', 15.5, 62.51, 78.14],
      ['soap', 12, 40, 50],
    ]);
    // The linked product follows from the new milk cost: 6251 × 0.5 / 0.8 = 3906.9, rounded up to
    // 3907, although it is not on the invoice.
    expect(await item('pkt')).toMatchObject({ minimum_sale_price_minor: 3907 });
    // There is one receipt row per line, tied together by invoice_id. A price that was not given
    // stays null here instead of repeating the item's current cost, so the record tells a known
    // price from an unknown one.
    expect(
      await rows(
        'SELECT item_id, supplier, quantity, buying_price_minor, expiry_date, note, sync_status, invoice_id FROM stock_receipts ORDER BY rowid',
      ),
    ).toEqual([
      {
        item_id: 'milk',
        supplier: 'Brookside',
        quantity: 12,
        buying_price_minor: 6251,
        expiry_date: '2026-02-20',
        note: null,
        sync_status: 'PENDING',
        invoice_id: 'rcp_1',
      },
      {
        item_id: 'soap',
        supplier: 'Brookside',
        quantity: 10,
        buying_price_minor: null,
        expiry_date: null,
        note: null,
        sync_status: 'PENDING',
        invoice_id: 'rcp_1',
      },
    ]);
    // The balance is the stock after the line, and both movements name the invoice as their
    // source, not the receipt row.
    expect(
      await rows(
        'SELECT item_id, movement_type, quantity_in, balance_after, source_type, source_id FROM stock_movements ORDER BY rowid',
      ),
    ).toEqual([
      {
        item_id: 'milk',
        movement_type: 'STOCK_RECEIPT',
        quantity_in: 12,
        balance_after: 15.5,
        source_type: 'STOCK_RECEIPT',
        source_id: 'rcp_1',
      },
      {
        item_id: 'soap',
        movement_type: 'STOCK_RECEIPT',
        quantity_in: 10,
        balance_after: 12,
        source_type: 'STOCK_RECEIPT',
        source_id: 'rcp_1',
      },
    ]);
    expect(await rows('SELECT action, entity_type, entity_id FROM audit_events')).toEqual([
      { action: 'STOCK_RECEIVED', entity_type: 'STOCK_RECEIPT', entity_id: 'rcp_1' },
    ]);
    // The whole invoice travels as one event, so it is accepted or refused as a unit. Blank values
    // are left out instead of being sent as null, and the price is the rounded 62.51, so that the
    // backend gets the figure stored here.
    expect(await outbox()).toEqual([
      {
        event_type: 'STOCK_RECEIVE',
        payload: {
          id: 'rcp_1',
          supplierId: 17,
          supplier: 'Brookside',
          lines: [
            { itemId: 'milk', quantity: 12, buyingPrice: 62.51, expiryDate: '2026-02-20' },
            { itemId: 'soap', quantity: 10 },
          ],
        },
      },
    ]);
  });

  // The result names a single item instead of a list, and without a given id the invoice gets one
  // with the prefix rcp_. Because the event is built the same way, its receiver needs no second
  // format.
  test('receiveLocalStock is an invoice of one line', async () => {
    const { id, item: received } = await receiveLocalStock({
      supplier: 'Kamau',
      note: ' late ',
      itemId: 'soap',
      quantity: 1,
    });
    expect(id).toMatch(/^rcp_/);
    expect(received).toMatchObject({ id: 'soap', stock_quantity: 3 });
    expect((await outbox())[0]?.payload).toEqual({
      id,
      supplier: 'Kamau',
      note: 'late',
      lines: [{ itemId: 'soap', quantity: 1 }],
    });
  });

  // Leaving out the price gives undefined, which counts as not given rather than as zero.
  const line = (itemId: string, quantity: unknown, buyingPrice?: unknown) => ({ itemId, quantity, buyingPrice });
  // Line numbers in the messages count from 1. Several cases put a good line before the bad one,
  // so an invoice that was written line by line without a transaction would leave traces. The text
  // 'soap' has a length but is no list of lines. The date 2027-02-30 has the right form but does
  // not exist, and 2100-01-01 exists but lies beyond the accepted range; both get the same
  // message.
  test.each([
    [{ supplier: '  ', lines: [] }, 'Supplier name is required'],
    [{ supplier: 'S', lines: [] }, 'Add at least one invoice item'],
    [{ supplier: 'S', lines: 'soap' }, 'Add at least one invoice item'],
    [
      { supplier: 'S', lines: [line('soap', 2.5), line('milk', 1)] },
      'Line 1: the quantity must be a whole number of pieces',
    ],
    [{ supplier: 'S', lines: [line('milk', 1), line('soap', 0)] }, 'Line 2: enter a valid positive quantity'],
    [{ supplier: 'S', lines: [line('milk', 1), line('soap', 'x')] }, 'Line 2: enter a valid positive quantity'],
    [{ supplier: 'S', lines: [line('soap', 1), line('svc', 1)] }, 'Line 2: select a stock-tracked product'],
    [{ supplier: 'S', lines: [line('soap', 1), line('pkt', 1)] }, 'Line 2: select a stock-tracked product'],
    [{ supplier: 'S', lines: [line('nope', 1)] }, 'Line 1: select a stock-tracked product'],
    [
      { supplier: 'S', lines: [line('soap', 1), line('milk', 1), line('soap', 2)] },
      'Line 3: the same product cannot appear twice',
    ],
    [{ supplier: 'S', lines: [line('milk', 1, '-0.01')] }, 'Line 1: buying price cannot be negative'],
    // Past what the backend takes, the queued delivery could never be accepted.
    [{ supplier: 'S', lines: [line('milk', 1), line('soap', 1e7 + 1)] }, 'Line 2: enter a valid positive quantity'],
    [{ supplier: 'S', lines: [line('milk', 1, 'abc')] }, 'Line 1: enter a valid buying price'],
    [{ supplier: 'S', lines: [line('milk', 1, 1e9 + 0.01)] }, 'Line 1: enter a valid buying price'],
    [
      { supplier: 'S', lines: [line('milk', 1), { ...line('soap', 1), expiryDate: '2027-02-30' }] },
      'Line 2: enter the expiry date as YYYY-MM-DD',
    ],
    [
      { supplier: 'S', lines: [{ ...line('soap', 1), expiryDate: '27-01-01' }] },
      'Line 1: enter the expiry date as YYYY-MM-DD',
    ],
    [
      { supplier: 'S', lines: [{ ...line('soap', 1), expiryDate: '2100-01-01' }] },
      'Line 1: enter the expiry date as YYYY-MM-DD',
    ],
  ])('%p is refused with %p and writes nothing', async (input, message) => {
    const before = await writtenRows();
    await expect(receiveLocalStockInvoice(input as unknown as StockInvoiceInput)).rejects.toThrow(message);
    expect(await writtenRows()).toEqual(before);
    // The counts above cannot reveal a changed balance or cost, so the soap's own values are
    // checked too.
    expect(await item('soap')).toMatchObject({ stock_quantity: 2, current_cost_minor: 4000 });
  });

  // The whole-number rule looks at the item's unit: milk in litres takes 0.2 and goes from 3.5 to
  // 3.7.
  test('fractions are fine for units other than PIECE', async () => {
    const { items } = await receiveLocalStockInvoice({ supplier: 'S', lines: [{ itemId: 'milk', quantity: 0.2 }] });
    expect(items[0]?.stock_quantity).toBe(3.7);
  });
});

describe('replaceItems', () => {
  // The values mix forms on purpose: amounts as numbers or text, flags as booleans or 0 and 1, and
  // an empty string for no source. replaceItems has to bring them to one form before they are
  // stored.
  const backend = (overrides: Partial<BackendItem>): BackendItem => ({
    id: 'a',
    name: 'Soap',
    item_type: 'PRODUCT',
    selling_price: 55,
    buying_price: '40.5',
    minimum_sale_price: 50.63,
    stock_quantity: 9,
    low_stock_level: 2,
    unit: null,
    track_stock: true,
    requires_assignee: 0,
    active: 1,
    version: 7,
    stock_source_item_id: '',
    stock_usage_quantity: null,
    ...overrides,
  });

  // The edit to 99 is overwritten by the backend's 55 and the row counts as synced. The minimum
  // price is taken over from the backend as 5063; worked out here without a margin it would be
  // 4050. Crew fields are read in either spelling, a missing unit becomes PIECE and a missing
  // version 1.
  test('the backend copy wins over unsent edits; unlisted rows stay', async () => {
    await insertItem({ id: 'a', name: 'Soap', selling_price_minor: 5000 });
    await updateItem({ id: 'a', name: 'Local name', sellingPrice: 99 });
    await insertItem({ id: 'local', name: 'Not yet sent', active: 0 });

    await replaceItems([
      backend({ driverName: 'Otieno', driver_contact: '0722', conductorName: 'Akinyi' }),
      backend({
        id: 'b',
        name: 'Milk 500ml',
        version: undefined,
        stock_source_item_id: 'milk',
        stock_usage_quantity: '0.5',
        unit: 'PIECE',
        track_stock: false,
      }),
    ]);
    expect(await rows('SELECT * FROM items ORDER BY id')).toEqual([
      {
        id: 'a',
        business_id: BUSINESS,
        name: 'Soap',
        item_type: 'PRODUCT',
        selling_price_minor: 5500,
        current_cost_minor: 4050,
        stock_quantity: 9,
        low_stock_level: 2,
        unit: 'PIECE',
        track_stock: 1,
        requires_assignee: 0,
        active: 1,
        version: 7,
        sync_status: 'SYNCED',
        minimum_sale_price_minor: 5063,
        stock_source_item_id: null,
        stock_usage_quantity: null,
        driver_name: 'Otieno',
        conductor_name: 'Akinyi',
        driver_contact: '0722',
        conductor_contact: null,
        oldest_expiry_date: null,
      },
      expect.objectContaining({
        id: 'b',
        version: 1,
        track_stock: 0,
        stock_source_item_id: 'milk',
        stock_usage_quantity: 0.5,
      }),
      expect.objectContaining({ id: 'local', name: 'Not yet sent', active: 0 }),
    ]);
    // Replacing the row does not drop the queued edit: its event stays in the outbox and can still
    // be sent.
    expect(await count('outbox')).toBe(1);
  });

  // The items beyond a full statement must be written too, so the count has to include the
  // remainder.
  test('a catalogue larger than one statement arrives whole', async () => {
    const many = Array.from({ length: 101 }, (_, i) => backend({ id: `i${i}`, name: `Item ${i}` }));
    await replaceItems(many);
    expect(await count('items')).toBe(101);
  });
});

describe('reconcileItemId', () => {
  // Builds a history in which the local id appears in each place that must later change: the item,
  // the link of the packet, movements, a receipt, a sale line, an audit entry and queued payloads.
  // The stock ends at 10 + 5 = 15. The returned id is the one to be replaced.
  async function offlineHistory(): Promise<string> {
    const local = await saveItem({
      name: 'Milk bulk',
      itemType: 'STOCK_SOURCE',
      unit: 'LITRE',
      sellingPrice: 0,
      openingQuantity: 10,
    });
    const linked = await saveItem({
      name: 'Packet',
      sellingPrice: 60,
      stockSourceItemId: local,
      stockUsageQuantity: 0.5,
    });
    await receiveLocalStockInvoice({ supplier: 'S', lines: [{ itemId: local, quantity: 5 }] });
    // Sales are inserted directly, by position in the order of the sale_lines columns, because
    // this test needs just the references and not a completed sale.
    await runSql(
      `INSERT INTO sale_lines VALUES ('lin_1', ?, 'sal_1', ?, 'Packet', 'PRODUCT', 2, 6000, 0, 12000, NULL),
                                     ('lin_2', ?, 'sal_1', ?, 'Milk bulk', 'STOCK_SOURCE', 1, 0, 0, 0, NULL)`,
      [BUSINESS, linked, BUSINESS, local],
    );
    // The three events cover the cases for rewriting: a failed one can be sent again and needs the
    // new id, a synced one is history, and a payload that is not JSON must not stop the rest.
    await runSql(
      `INSERT INTO outbox (id, business_id, event_type, payload, status, created_at) VALUES
         ('evt_sale', ?, 'SALE_CREATE', ?, 'FAILED', 't'),
         ('evt_done', ?, 'ITEM_UPSERT', ?, 'SYNCED', 't'),
         ('evt_bad', ?, 'SALE_CREATE', '{not json', 'PENDING', 't')`,
      [
        BUSINESS,
        JSON.stringify({ id: 'sal_1', lines: [{ itemId: local }, { itemId: linked }] }),
        BUSINESS,
        JSON.stringify({ id: local }),
        BUSINESS,
      ],
    );
    return local;
  }

  test('onto an id that already exists locally: the duplicate goes and everything points at the backend id', async () => {
    const local = await offlineHistory();
    // Brings in the backend's row while the local one still exists, so that two rows stand for the
    // same product when the ids are reconciled.
    await replaceItems([
      { id: 'srv_9', name: 'Milk bulk', item_type: 'STOCK_SOURCE', stock_quantity: 15, track_stock: 1, active: 1 },
    ]);

    await expect(reconcileItemId(local, { id: 'srv_9' })).resolves.toBe('srv_9');

    expect(await item(local)).toBeUndefined();
    // The stock stays at the backend's 15. Adding the local row's 15 to it would count the same
    // goods twice.
    expect(await item('srv_9')).toMatchObject({ stock_quantity: 15, sync_status: 'SYNCED' });
    expect(await rows('SELECT stock_source_item_id AS s FROM items WHERE name = ?', ['Packet'])).toEqual([
      { s: 'srv_9' },
    ]);
    // The opening movement names the item as its source as well, so both of its columns change.
    // The receipt's movement keeps the invoice id as its source, since only references to the item
    // may move.
    expect(await rows('SELECT DISTINCT item_id, source_id FROM stock_movements')).toEqual([
      { item_id: 'srv_9', source_id: 'srv_9' },
      { item_id: 'srv_9', source_id: expect.stringMatching(/^rcp_/) },
    ]);
    expect(await rows('SELECT DISTINCT item_id FROM stock_receipts')).toEqual([{ item_id: 'srv_9' }]);
    expect(await rows("SELECT item_id FROM sale_lines WHERE id = 'lin_2'")).toEqual([{ item_id: 'srv_9' }]);
    expect(await rows("SELECT entity_id FROM audit_events WHERE entity_type = 'ITEM' ORDER BY rowid LIMIT 1")).toEqual([
      { entity_id: 'srv_9' },
    ]);

    // The order is that of queueing: the two saves and the delivery first, then the three events
    // inserted by hand.
    const [sourceUpsert, packetUpsert, receipt, sale, done, bad] = (
      await rows<{ payload: string }>('SELECT payload FROM outbox ORDER BY rowid')
    ).map((e) => e.payload);
    expect(JSON.parse(sourceUpsert ?? '{}').id).toBe('srv_9');
    expect(JSON.parse(packetUpsert ?? '{}').stockSourceItemId).toBe('srv_9');
    expect(JSON.parse(receipt ?? '{}').lines[0].itemId).toBe('srv_9');
    expect(JSON.parse(sale ?? '{}').lines.map((l: { itemId: string }) => l.itemId)).toEqual([
      'srv_9',
      expect.stringMatching(/^itm_/),
    ]);
    // An event that was already sent keeps the id it was sent with.
    expect(JSON.parse(done ?? '{}').id).toBe(local);
    expect(bad).toBe('{not json');
  });

  // No row has the backend's id yet, so the local one is renamed and keeps its stock of 15. The
  // two remaining items are this source and the packet.
  test('onto a new id: the row itself is renamed and marked synced', async () => {
    const local = await offlineHistory();
    await reconcileItemId(local, { id: 'srv_9' });
    expect(await item('srv_9')).toMatchObject({ name: 'Milk bulk', stock_quantity: 15, sync_status: 'SYNCED' });
    expect(await count('items')).toBe(2);
  });

  // The `id` in a payload can be the event's own name instead of an item. When it equals the id of
  // the outbox row it stays, as in the first event, where only itemId becomes srv_1. In the second
  // event the row is called evt_2, so both fields are taken as the item and change.
  test('a queued event named by the local id keeps its own `id`; its item references still move', async () => {
    await insertItem({ id: 'itm_1' });
    await runSql(
      `INSERT INTO outbox (id, business_id, event_type, payload, created_at) VALUES
         ('itm_1', ?, 'ITEM_UPDATE', ?, 't'), ('evt_2', ?, 'ITEM_UPDATE', ?, 't')`,
      [
        BUSINESS,
        JSON.stringify({ id: 'itm_1', itemId: 'itm_1' }),
        BUSINESS,
        JSON.stringify({ id: 'itm_1', itemId: 'itm_1' }),
      ],
    );
    await reconcileItemId('itm_1', { id: 'srv_1' });
    expect(
      (await rows<{ id: string; payload: string }>('SELECT id, payload FROM outbox ORDER BY rowid')).map((e) => [
        e.id,
        JSON.parse(e.payload),
      ]),
    ).toEqual([
      ['itm_1', { id: 'itm_1', itemId: 'srv_1' }],
      ['evt_2', { id: 'srv_1', itemId: 'srv_1' }],
    ]);
  });

  // The result is the id to use from then on: the backend's when it has one, otherwise the local
  // one. An unknown local id still gives the backend's id without creating a row for it, so
  // calling again after a finished reconciliation does no harm.
  test.each([
    ['', { id: 'srv_1' }, 'srv_1'],
    ['itm_1', {}, 'itm_1'],
    ['itm_1', { id: 'itm_1' }, 'itm_1'],
    ['itm_unknown', { id: 'srv_1' }, 'srv_1'],
  ])('reconcileItemId(%p, %p) changes nothing and gives %p', async (localId, backendItem, result) => {
    await insertItem({ id: 'itm_1' });
    await expect(reconcileItemId(localId, backendItem)).resolves.toBe(result);
    expect(await rows('SELECT id FROM items')).toEqual([{ id: 'itm_1' }]);
  });
});
