/*
 * Sends workbook rows to the item import endpoint of a running test server, once per database
 * dialect, and checks both the answers and what is left in the tables. Rows are built by `row`,
 * then `body` adds the key and the row numbers, and `call` posts the result. The tests of a
 * dialect share one server. The first test uses the shared owner and counts on that catalogue
 * being empty; the others register businesses of their own, so their counts start from a known
 * state.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createItem } from './commerce-fixtures.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

const PATH = '/api/v1/items/import';

/**
 * Kept loose on purpose of the bad cases: a row may carry a value the endpoint must refuse, such
 * as an unknown `itemType`, without the compiler objecting.
 */
type Row = Record<string, unknown>;

/** A row as the phone's parser gives it; `sourceRow` follows the order unless given. */
function row(name: string, overrides: Row = {}): Row {
  // The defaults form a product the endpoint accepts as it stands, so a test names only the field
  // it is about. `overrides` is spread last and therefore wins.
  return {
    name,
    itemType: 'PRODUCT',
    sellingPrice: 100,
    buyingPrice: 60,
    openingQuantity: 10,
    lowStockLevel: 2,
    unit: 'PIECE',
    stockSourceName: null,
    stockUsageQuantity: null,
    expiryDate: null,
    ...overrides,
  };
}

/**
 * Numbering starts at 2, as if row 1 held the headings: the first item is row 2, the third row 4.
 * The checks on reported row numbers below depend on this offset. `sourceRow` comes before the
 * spread, so a number already in the row replaces the counted one.
 */
function numbered(rows: Row[]): Row[] {
  return rows.map((r, i) => ({ sourceRow: i + 2, ...r }));
}

/**
 * Without a key argument each call draws a new random one and so stands for a new import. A test
 * that repeats an import must keep the returned object and send it again; calling this twice with
 * the same rows would give two different keys.
 */
function body(rows: Row[], importKey = `imp_${randomBytes(6).toString('hex')}`) {
  return { importKey, items: numbered(rows) };
}

/** The template's five example rows. */
const TEMPLATE_ROWS = [
  row('Sugar 1 kg', { sellingPrice: 180, buyingPrice: 140, openingQuantity: 20, lowStockLevel: 5 }),
  row('Bulk milk', {
    itemType: 'STOCK_SOURCE',
    sellingPrice: 0,
    buyingPrice: 70,
    openingQuantity: 1000,
    lowStockLevel: 100,
    unit: 'LITRE',
  }),
  row('Milk 500 ml', {
    sellingPrice: 60,
    buyingPrice: 0,
    openingQuantity: 0,
    lowStockLevel: 0,
    stockSourceName: 'Bulk milk',
    stockUsageQuantity: 0.5,
  }),
  row('Consultation', { itemType: 'SERVICE', sellingPrice: 500, buyingPrice: 0, openingQuantity: 0, lowStockLevel: 0 }),
  row('Pain tablets', {
    sellingPrice: 100,
    buyingPrice: 50,
    openingQuantity: 30,
    lowStockLevel: 5,
    expiryDate: '2028-12-31',
  }),
];

// Each dialect gets its own server. The variables below are filled in `before`, so they can be
// read inside tests and hooks but not while the suite is being set up.
for (const dialect of dialects()) {
  describe(`item import (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let businessId: string;

    // Counts straight from the table instead of through the API, so it shows what was really
    // written. The default is evaluated at each call, by which time `before` has set `businessId`.
    async function itemCount(business = businessId): Promise<number> {
      const rows = await s.db.selectFrom('items').select('id').where('business_id', '=', business).execute();
      return rows.length;
    }

    before(async () => {
      s = await startTestServer({ dialect });
      const reg = await registerBusiness(s.baseUrl);
      owner = reg.token;
      businessId = reg.business.id;
    });
    after(() => s.close());

    test('only a role that manages the team may import', async () => {
      const supervisor = await addStaff(s.baseUrl, owner, 'SUPERVISOR');
      const cashier = await addStaff(s.baseUrl, owner, 'CASHIER');
      // Built once so that all four calls carry the same key. The owner's success at the end would
      // prove nothing about the refused calls if it came with a fresh key.
      const sent = body([row('Forbidden soap')]);
      // No token at all is 401, while a known user without the right role gets 403 in the loop
      // below.
      assert.equal((await call(s.baseUrl, 'POST', PATH, { body: sent })).status, 401);
      for (const token of [supervisor.token, cashier.token]) {
        const res = await call(s.baseUrl, 'POST', PATH, { token, body: sent });
        assert.equal(res.status, 403, res.text);
      }
      assert.equal(await itemCount(), 0);
      // The refused attempts did not take the key.
      const ok = await call(s.baseUrl, 'POST', PATH, { token: owner, body: sent });
      assert.equal(ok.status, 200, ok.text);
    });

    test('the template rows: items, a bulk link inside the workbook, opening stock, and a repeat answered once', async () => {
      const reg = await registerBusiness(s.baseUrl);
      const sent = body(TEMPLATE_ROWS);
      const first = await call(s.baseUrl, 'POST', PATH, { token: reg.token, body: sent });
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(first.body, { importKey: sent.importKey, importedCount: 5, repeated: false });

      const list = await call(s.baseUrl, 'GET', '/api/v1/items', { token: reg.token });
      // Looked up by name, so the test does not depend on the order in which the list returns the
      // items.
      const byName = new Map<string, Record<string, unknown>>(
        (list.body.items as Array<Record<string, unknown>>).map((i) => [String(i.name), i]),
      );
      const milk = byName.get('Bulk milk');
      const packet = byName.get('Milk 500 ml');
      assert.ok(milk && packet);
      // The row names its source only as text. The answer must hold the id of an item created by
      // the same request, so the import has to resolve names against its own rows as well as the
      // catalogue.
      assert.equal(packet.stock_source_item_id, milk.id);
      assert.equal(packet.stock_usage_quantity, 0.5);
      // The packet holds no stock of its own: each sale draws 0.5 litre from the bulk milk, so the
      // quantity is kept on the source alone.
      assert.equal(packet.track_stock, false);
      assert.equal(milk.stock_quantity, 1000);
      assert.equal(milk.unit, 'LITRE');
      assert.equal(byName.get('Consultation')?.track_stock, false);
      assert.equal(byName.get('Sugar 1 kg')?.selling_price, 180);
      assert.equal(byName.get('Sugar 1 kg')?.buying_price, 140);

      // Only three of the five rows leave a movement, because the packet and the consultation open
      // at 0 and an opening of nothing is not recorded. The join matches on the business as well
      // as the item id, and sorting by name gives the exact comparison a fixed order.
      const movements = await s.db
        .selectFrom('stock_movements')
        .innerJoin('items', (j) =>
          j
            .onRef('items.id', '=', 'stock_movements.item_id')
            .onRef('items.business_id', '=', 'stock_movements.business_id'),
        )
        .select(['items.name', 'movement_type', 'quantity_in'])
        .where('stock_movements.business_id', '=', reg.business.id)
        .orderBy('items.name')
        .execute();
      assert.deepEqual(movements, [
        { name: 'Bulk milk', movement_type: 'OPENING_STOCK', quantity_in: 1000 },
        { name: 'Pain tablets', movement_type: 'OPENING_STOCK', quantity_in: 30 },
        { name: 'Sugar 1 kg', movement_type: 'OPENING_STOCK', quantity_in: 20 },
      ]);

      // The same workbook again, also several at once: the first answer, nothing written.
      const repeats = await Promise.all(
        Array.from({ length: 3 }, () => call(s.baseUrl, 'POST', PATH, { token: reg.token, body: sent })),
      );
      // `importedCount` stays 5 on a repeat: it tells what the first import did, not what this
      // request wrote. Only `repeated` tells the two apart.
      for (const r of repeats) {
        assert.equal(r.status, 200, r.text);
        assert.deepEqual(r.body, { importKey: sent.importKey, importedCount: 5, repeated: true });
      }
      // Other rows under the used key.
      const other = await call(s.baseUrl, 'POST', PATH, {
        token: reg.token,
        body: { importKey: sent.importKey, items: numbered([row('Something else')]) },
      });
      // A key is tied to the rows it first came with. Answering 200 here would tell the sender
      // that a row was imported when it was not.
      assert.equal(other.status, 409, other.text);
      assert.equal(other.body.code, 'IMPORT_KEY_REUSED');
      assert.equal(await itemCount(reg.business.id), 5);
    });

    test('the same rows under one key sent at once are imported once', async () => {
      const reg = await registerBusiness(s.baseUrl);
      // Unlike the repeats above, no import has finished before these four start, so they compete
      // for the key itself.
      const sent = body([row('Soap'), row('Salt')]);
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => call(s.baseUrl, 'POST', PATH, { token: reg.token, body: sent })),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200],
      );
      // Which request does the work is open, so the test counts the first answers instead of
      // looking at a position. The other three must still succeed, as the statuses above show.
      assert.equal(answers.filter((a) => a.body.repeated === false).length, 1);
      assert.equal(await itemCount(reg.business.id), 2);
    });

    test('bad rows are refused together with their row numbers, and nothing is written', async () => {
      const reg = await registerBusiness(s.baseUrl);
      // These two are needed by cases below: the rice clashes with a row differing only in case,
      // and the delivery is a catalogue item that exists but is no stock source.
      await createItem(s.baseUrl, reg.token, { name: 'Rice 2 kg' });
      await createItem(s.baseUrl, reg.token, { name: 'Delivery', itemType: 'SERVICE', openingQuantity: 0 });
      // The pattern `/^$/` marks a row that must raise no problem. Position matters: the case at
      // index i is sent as row i + 2, and 'good ROW' is a duplicate only because 'Good row' is in
      // the same workbook. The two accepted rows stand first and last; the last shows that a
      // lower-case unit is taken and that litres, unlike pieces, may be fractional.
      const cases: Array<[Row, RegExp]> = [
        [row('Good row'), /^$/],
        [row('  '), /name is required/],
        [row('good ROW'), /duplicate item name good ROW/],
        [row('rice 2 KG'), /already in the catalogue/],
        [row('Gadget', { itemType: 'GADGET' }), /item_type must be PRODUCT, SERVICE or STOCK_SOURCE/],
        [row('Half piece', { openingQuantity: 2.5 }), /PIECE opening_quantity must be a whole number/],
        [row('Negative', { sellingPrice: -1 }), /selling_price must be a number of at least 0/],
        [row('No usage', { openingQuantity: 0, stockSourceName: 'Good row' }), /positive quantity_used_per_sale/],
        [
          row('Own stock', { openingQuantity: 3, stockSourceName: 'Good row', stockUsageQuantity: 1 }),
          /cannot have its own opening quantity/,
        ],
        [
          row('Linked service', {
            itemType: 'SERVICE',
            openingQuantity: 0,
            stockSourceName: 'Good row',
            stockUsageQuantity: 1,
          }),
          /positive quantity_used_per_sale/,
        ],
        [
          row('Nowhere', { openingQuantity: 0, stockSourceName: 'Missing tank', stockUsageQuantity: 1 }),
          /stock source Missing tank is not/,
        ],
        [
          row('From a service', { openingQuantity: 0, stockSourceName: 'delivery', stockUsageQuantity: 1 }),
          /stock source delivery is not/,
        ],
        [row('Old date', { expiryDate: '2028-02-30' }), /expiry_date must be a real date/],
        [row('Litres fine', { unit: 'litre', openingQuantity: 2.5 }), /^$/],
      ];
      // Two here, from the items created above, so the later check is against this number and not
      // zero.
      const before = await itemCount(reg.business.id);
      const res = await call(s.baseUrl, 'POST', PATH, { token: reg.token, body: body(cases.map(([r]) => r)) });
      assert.equal(res.status, 400, res.text);
      assert.equal(res.body.code, 'IMPORT_ROWS_INVALID');
      const problems = res.body.rows as Array<{ row: number; message: string }>;
      // Of the 14 cases, indexes 1 to 12 are bad, which gives rows 3 to 14. Rows 2 and 15 are good
      // and must not be listed, yet they are not imported either.
      const expected = cases.flatMap(([, pattern], i) => (pattern.source === '^$' ? [] : [i + 2]));
      assert.deepEqual(
        problems.map((p) => p.row),
        expected,
      );
      for (const p of problems) {
        // Turns the reported row number back into the case's index: row 3 is case 1. The
        // comparison above has already proved that the numbers are in range.
        const pattern = cases[p.row - 2]![1];
        assert.match(p.message, new RegExp(`^Row ${p.row}: `));
        assert.match(p.message, pattern, `row ${p.row}`);
      }
      // The summary text carries the total and quotes the first problem, for a client that shows
      // only `error`.
      assert.match(String(res.body.error), /^12 rows cannot be imported\. Row 3: name is required/);
      assert.equal(await itemCount(reg.business.id), before);
      // No import record may stay behind, or the corrected workbook could not be sent under the
      // same key.
      const imports = await s.db
        .selectFrom('item_imports')
        .select('import_key')
        .where('business_id', '=', reg.business.id)
        .execute();
      assert.deepEqual(imports, []);
    });

    test('a link to a bulk source already in the catalogue, by name in any case', async () => {
      const reg = await registerBusiness(s.baseUrl);
      const tank = await createItem(s.baseUrl, reg.token, {
        name: 'Water tank',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        sellingPrice: 0,
        openingQuantity: 500,
      });
      const res = await call(s.baseUrl, 'POST', PATH, {
        token: reg.token,
        body: body([row('Refill 20 L', { openingQuantity: 0, stockSourceName: 'WATER TANK', stockUsageQuantity: 20 })]),
      });
      assert.equal(res.status, 200, res.text);
      // Read from the table, where `track_stock` is the number 0; the item list in the template
      // test gives `false` for the same state.
      const refill = await s.db
        .selectFrom('items')
        .select(['stock_source_item_id', 'stock_usage_quantity', 'track_stock'])
        .where('business_id', '=', reg.business.id)
        .where('name', '=', 'Refill 20 L')
        .executeTakeFirstOrThrow();
      assert.deepEqual(refill, { stock_source_item_id: tank.id, stock_usage_quantity: 20, track_stock: 0 });
    });

    test("one business's catalogue and keys do not reach another's", async () => {
      const a = await registerBusiness(s.baseUrl);
      const b = await registerBusiness(s.baseUrl);
      await createItem(s.baseUrl, a.token, { name: 'Shared name', itemType: 'STOCK_SOURCE', unit: 'LITRE' });
      // One key for both businesses, so that a lookup by key alone, without the business, would
      // show up as a 409 or a repeat.
      const key = `imp_shared_${randomBytes(4).toString('hex')}`;
      const fromA = await call(s.baseUrl, 'POST', PATH, { token: a.token, body: body([row('Only in A')], key) });
      assert.equal(fromA.status, 200, fromA.text);

      // B may use A's key with other rows, and a name A has; B cannot link to A's source.
      const linked = await call(s.baseUrl, 'POST', PATH, {
        token: b.token,
        body: body([row('Tap', { openingQuantity: 0, stockSourceName: 'Shared name', stockUsageQuantity: 1 })], key),
      });
      // The name exists, but only in A's catalogue, so B gets the same kind of row problem as for
      // a missing source. Its single row is number 2.
      assert.equal(linked.status, 400, linked.text);
      assert.deepEqual(
        (linked.body.rows as Array<{ row: number }>).map((r) => r.row),
        [2],
      );
      const fromB = await call(s.baseUrl, 'POST', PATH, { token: b.token, body: body([row('Shared name')], key) });
      assert.equal(fromB.status, 200, fromB.text);
      // `repeated` is false although A has imported under this key and B has just been refused
      // under it: neither counts as an earlier import by B.
      assert.equal(fromB.body.repeated, false);

      const listB = await call(s.baseUrl, 'GET', '/api/v1/items', { token: b.token });
      assert.deepEqual(
        (listB.body.items as Array<{ name: string }>).map((i) => i.name),
        ['Shared name'],
      );
    });

    test('a workbook above the row limit is refused by the schema', async () => {
      const reg = await registerBusiness(s.baseUrl);
      // The names differ and the rows are otherwise plain defaults, so nothing but their number
      // can cause the 400.
      const rows = Array.from({ length: 501 }, (_, i) => row(`Item ${i}`));
      const res = await call(s.baseUrl, 'POST', PATH, { token: reg.token, body: body(rows) });
      assert.equal(res.status, 400, res.text);
      assert.equal(await itemCount(reg.business.id), 0);
    });
  });
}
