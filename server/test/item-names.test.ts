/*
 * Runs the item name rules against a live test server, once per dialect: names are trimmed,
 * compared without case and unique within one business. A create sent without an id is refused
 * with a 409 when the name is taken, while one sent with its own id is merged into the existing
 * item and answers 200. The API tests drive HTTP and then read back items, stock movements or
 * notifications to prove what was stored. The last test works on the tables directly: it drops the
 * unique index, inserts clashing rows, runs the migration's two steps in order and compares names
 * and audit rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { createItemNameIndex, settleItemNames } from '../src/db/migrations/290_item_names.ts';
import {
  call,
  dialects,
  registerBusiness,
  startTestServer,
  type RegisteredBusiness,
  type TestServer,
} from './harness.ts';
import { createItem, itemUpdate, itemUpsert, phoneId, saleCreate } from './commerce-fixtures.ts';

/**
 * Hands back the answer whatever its status, so a test can assert on a 400 or 409 as easily as on
 * a 201.
 */
const post = (s: TestServer, token: string, body: unknown) => call(s.baseUrl, 'POST', '/api/v1/items', { token, body });

for (const dialect of dialects()) {
  describe(`item names and whole pieces (${dialect})`, () => {
    let s: TestServer;
    // Shared by the Hair oil, Braiding and PIECE tests, so their item names must stay distinct: a
    // name reused between them would be merged or refused instead of created. Tests that count
    // items register a business of their own.
    let owner: RegisteredBusiness;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = await registerBusiness(s.baseUrl);
    });
    after(() => s.close());

    test('names are stored trimmed and are unique ignoring case, on create, edit and import', async () => {
      const { token } = await registerBusiness(s.baseUrl);
      // Clearing the id is what selects the strict path. With the id that itemUpsert supplies, a
      // taken name would be merged and answer 200 instead of 409.
      const direct = await post(s, token, { ...itemUpsert({ name: '  SHAMPOO ' }), id: undefined });
      assert.equal(direct.status, 201, direct.text);
      assert.equal(direct.body.item.name, 'SHAMPOO');

      // The three spellings differ from the stored name by case, by case plus a leading space, and
      // not at all. The error quotes the stored SHAMPOO each time, not the spelling that was sent.
      for (const name of ['Shampoo', ' shampoo', 'SHAMPOO']) {
        const again = await post(s, token, { ...itemUpsert({ name }), id: undefined });
        assert.equal(again.status, 409, `${name}: ${again.text}`);
        assert.equal(again.body.code, 'ITEM_NAME_TAKEN');
        assert.equal(again.body.error, 'An item named SHAMPOO already exists. Choose another name.');
      }

      // A second item is needed because an item can't clash with itself: renaming Conditioner to
      // 'shampoo ' must be refused, while renaming it to its own name in capitals must pass.
      const other = await createItem(s.baseUrl, token, { name: 'Conditioner' });
      const rename = await call(s.baseUrl, 'PATCH', `/api/v1/items/${other.id}`, {
        token,
        body: itemUpdate({ name: 'shampoo ' }),
      });
      assert.equal(rename.status, 409, rename.text);
      assert.equal(rename.body.code, 'ITEM_NAME_TAKEN');
      // Its own name in another case is no clash.
      const own = await call(s.baseUrl, 'PATCH', `/api/v1/items/${other.id}`, {
        token,
        body: itemUpdate({ name: ' CONDITIONER ' }),
      });
      assert.equal(own.status, 200, own.text);
      // The edit keeps the new capitals and drops the outer spaces, so the comparison ignores case
      // but the stored name does not lose it.
      assert.equal(own.body.item.name, 'CONDITIONER');

      // The import refuses the same names by the same rule.
      const imported = await call(s.baseUrl, 'POST', '/api/v1/items/import', {
        token,
        body: {
          importKey: phoneId('imp'),
          items: [
            {
              sourceRow: 2,
              name: 'conditioner',
              itemType: 'PRODUCT',
              sellingPrice: 10,
              buyingPrice: 5,
              openingQuantity: 1,
              lowStockLevel: 0,
              unit: 'PIECE',
              stockSourceName: null,
              stockUsageQuantity: null,
              expiryDate: null,
            },
          ],
        },
      });
      // The row's 'conditioner' meets the CONDITIONER left by the rename above. The import answers
      // 400 with a message about the catalogue, not the 409 and ITEM_NAME_TAKEN of a single
      // create.
      assert.equal(imported.status, 400, imported.text);
      assert.match(imported.body.error, /already in the catalogue/);

      // Another business may use the name.
      const elsewhere = await registerBusiness(s.baseUrl);
      // This body keeps its id, so a lookup that crossed businesses would show up as a merge with
      // status 200 instead of 201.
      assert.equal((await post(s, elsewhere.token, itemUpsert({ name: 'Shampoo' }))).status, 201);
    });

    // Even indexes send 'LOTION ' and odd ones 'Lotion', so the six parallel requests race with
    // two spellings of one name. A check made only before the insert could let several through.
    test('two creates of one name at once: one item, the other a 409, never a 500', async () => {
      const { token } = await registerBusiness(s.baseUrl);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          post(s, token, { ...itemUpsert({ name: i % 2 ? 'Lotion' : 'LOTION ' }), id: undefined }),
        ),
      );
      // Which request wins is not fixed, so the statuses are sorted before comparing. The default
      // sort compares as text, which is still numeric order for three-digit codes.
      assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409, 409, 409, 409]);
      const items = await call(s.baseUrl, 'GET', '/api/v1/items', { token });
      // The statuses alone would not reveal a second row stored behind a 409, so the list is
      // counted too.
      assert.equal(items.body.items.length, 1);
    });

    test("a phone's queued create of a taken name is merged: its id, opening stock and sales land on the item", async () => {
      const { token } = owner;
      const first = await createItem(s.baseUrl, token, { name: 'Hair oil', openingQuantity: 10 });
      // Kept in a variable because the repeats below must carry the very same id. Calling
      // itemUpsert again would make a different create, whose 4 pieces could rightly be added once
      // more.
      const queued = itemUpsert({ name: 'hair OIL ', openingQuantity: 4 });
      const merged = await post(s, token, queued);
      assert.equal(merged.status, 200, merged.text);
      assert.equal(merged.body.merged, true);
      assert.equal(merged.body.item.id, first.id);
      // The opening stock of the queued create is added to what the item holds: 10 + 4 = 14.
      assert.equal(merged.body.item.stock_quantity, 14);

      // A repeat (the answer was lost) answers the same and adds nothing; so do parallel repeats.
      const repeats = await Promise.all([post(s, token, queued), post(s, token, queued), post(s, token, queued)]);
      for (const r of repeats) {
        assert.equal(r.status, 200, r.text);
        assert.equal(r.body.item.id, first.id);
        assert.equal(r.body.item.stock_quantity, 14);
      }

      // The phone's sale, once its id is mapped, is a sale of the item.
      const sale = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
        token,
        body: saleCreate([{ itemId: first.id, quantity: 3, unitPrice: 120 }], [{ method: 'CASH', amount: 360 }]),
      });
      // Three pieces at 120 come to 360, which the cash payment covers exactly. Either success
      // status will do, since this test is about where the stock goes.
      assert.ok(sale.status === 200 || sale.status === 201, sale.text);

      // Ordering by id lists the movements as they were written, so balance_after can be followed
      // from row to row.
      const movements = await s.db
        .selectFrom('stock_movements')
        .select(['movement_type', 'quantity_in', 'quantity_out', 'balance_after', 'source_type'])
        .where('item_id', '=', first.id)
        .orderBy('id')
        .execute();
      // The balances run 10, then 10 + 4 = 14, then 14 - 3 = 11. A single ITEM_MERGE row after
      // four posts of the same body proves that the repeats added no stock. Number() lets the
      // comparison hold whether a driver returns quantities as numbers or as text.
      assert.deepEqual(
        movements.map((m) => [
          m.movement_type,
          Number(m.quantity_in),
          Number(m.quantity_out),
          Number(m.balance_after),
          m.source_type,
        ]),
        [
          ['OPENING_STOCK', 10, 0, 10, 'ITEM'],
          ['OPENING_STOCK', 4, 0, 14, 'ITEM_MERGE'],
          ['SALE', 0, 3, 11, 'SALE_LINE'],
        ],
      );

      const notes = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token });
      const merges = notes.body.notifications.filter((n: { title: string }) => n.title === 'Items merged');
      // One notice for four posts: a repeat must not tell the owner again. The count covers this
      // owner's whole history, so a merge added for the same owner ahead of this test could break
      // it.
      assert.equal(merges.length, 1);
      assert.match(merges[0].message, /merged into Hair oil.*opening stock of 4 pieces was added/);
    });

    test('two phones send the same new name at once: one creates it, the other is merged into it', async () => {
      const { token } = await registerBusiness(s.baseUrl);
      const [a, b] = await Promise.all([
        post(s, token, itemUpsert({ name: 'Body wash', openingQuantity: 5 })),
        post(s, token, itemUpsert({ name: 'BODY WASH', openingQuantity: 3 })),
      ]);
      // Either phone may come first, so only the pair of statuses is fixed. Both answers must then
      // name the same item, whichever request created it.
      assert.deepEqual([a.status, b.status].sort(), [200, 201], `${a.text} ${b.text}`);
      assert.equal(a.body.item.id, b.body.item.id);
      const items = await call(s.baseUrl, 'GET', '/api/v1/items', { token });
      // The total is 5 + 3 = 8 in either order. Comparing the whole array also proves that just
      // one item exists.
      assert.deepEqual(
        items.body.items.map((i: { stock_quantity: number }) => i.stock_quantity),
        [8],
      );
    });

    // Braiding is a service with no stock, so the 2 pieces of the queued create have nowhere to
    // go. The merge still succeeds and keeps the service's id, the stock stays at 0, and the
    // notice tells the owner what was left out.
    test('a merge into an item counted in another unit adds no stock, and says so', async () => {
      const { token } = owner;
      const service = await createItem(s.baseUrl, token, { name: 'Braiding', itemType: 'SERVICE', openingQuantity: 0 });
      const merged = await post(s, token, itemUpsert({ name: 'braiding', openingQuantity: 2 }));
      assert.equal(merged.status, 200, merged.text);
      assert.equal(merged.body.item.id, service.id);
      assert.equal(merged.body.item.stock_quantity, 0);
      const notes = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token });
      // Searches by message because this owner may already hold notices from earlier tests.
      assert.ok(notes.body.notifications.some((n: { message: string }) => /2 pieces was not added/.test(n.message)));
    });

    test('PIECE opening quantities are whole, as receipts and sales already are', async () => {
      const { token } = owner;
      // Each case is a label, the overrides and the expected status, and the order matters. The
      // first two Combs must be refused without leaving an item, or the third would be merged with
      // 200 instead of created with 201. The second shows that stockQuantity is held to the same
      // rule when openingQuantity is null, and the last that litres may be fractional.
      const cases: Array<[string, Record<string, unknown>, number]> = [
        ['PIECE 2.5', { name: 'Comb', openingQuantity: 2.5 }, 400],
        ['PIECE stockQuantity 0.5', { name: 'Comb', openingQuantity: null, stockQuantity: 0.5 }, 400],
        ['PIECE 3', { name: 'Comb', openingQuantity: 3 }, 201],
        ['LITRE 2.5', { name: 'Bulk oil', itemType: 'STOCK_SOURCE', unit: 'LITRE', openingQuantity: 2.5 }, 201],
      ];
      for (const [label, body, status] of cases) {
        const res = await post(s, token, itemUpsert(body));
        assert.equal(res.status, status, `${label}: ${res.text}`);
        if (status === 400) {
          assert.equal(res.body.code, 'INVALID_QUANTITY');
          assert.equal(res.body.error, 'The opening quantity must be a whole number of pieces');
        }
      }
    });

    test('the upgrade trims names and renames later duplicates by creation order, with an audit row each', async () => {
      const biz = await registerBusiness(s.baseUrl);
      const other = await registerBusiness(s.baseUrl);
      // The books as an older backend could leave them: the unique key is not there yet.
      await sql`DROP INDEX items_name_key`.execute(s.db);
      // The server's database is shared by this describe block, so the index is put back even if
      // an insert or the renaming fails.
      try {
        // The rows cover a first holder, two later duplicates, a name that already looks like a
        // renamed one, a name that only needs trimming, and the same name in another business.
        const fixture: Array<[string, string, string, string]> = [
          // business, id, name, created_at
          [biz.business.id, 'itm_a', 'Shampoo', '2026-01-01T08:00:00.000Z'],
          [biz.business.id, 'itm_b', ' shampoo ', '2026-01-02T08:00:00.000Z'],
          [biz.business.id, 'itm_c', 'SHAMPOO', '2026-01-03T08:00:00.000Z'],
          [biz.business.id, 'itm_d', 'Shampoo (2)', '2026-01-04T08:00:00.000Z'],
          [biz.business.id, 'itm_e', ' Soap', '2026-01-05T08:00:00.000Z'],
          [other.business.id, 'itm_f', 'Shampoo', '2026-01-06T08:00:00.000Z'],
        ];
        // Inserted straight into the table because the API would trim or refuse these names.
        for (const [business, id, name, at] of fixture) {
          await s.db
            .insertInto('items')
            .values({
              business_id: business,
              id,
              name,
              name_key: '',
              item_type: 'PRODUCT',
              selling_price_minor: 100,
              current_cost_minor: 50,
              stock_quantity: 0,
              low_stock_level: 0,
              unit: 'PIECE',
              track_stock: 1,
              requires_assignee: 0,
              active: 1,
              version: 1,
              stock_source_item_id: null,
              stock_usage_quantity: null,
              driver_name: null,
              driver_contact: null,
              conductor_name: null,
              conductor_contact: null,
              created_by: biz.user.id,
              created_at: at,
              updated_at: at,
              wholesale_price_minor: null,
              expiry_date: null,
            })
            .execute();
        }
        // Must run before the index is created, since a unique index can't be built over
        // duplicates.
        await settleItemNames(s.db);
      } finally {
        await createItemNameIndex(s.db);
      }
      const names = await s.db
        .selectFrom('items')
        .select(['id', 'name', 'name_key'])
        .where('id', 'in', ['itm_a', 'itm_b', 'itm_c', 'itm_d', 'itm_e', 'itm_f'])
        .orderBy('id')
        .execute();
      // itm_a is the oldest and keeps its name. itm_d already holds 'Shampoo (2)', so itm_b skips
      // to (3) and itm_c takes (4), each in its own capitals. itm_f is untouched because it
      // belongs to the other business.
      assert.deepEqual(names, [
        { id: 'itm_a', name: 'Shampoo', name_key: 'shampoo' },
        { id: 'itm_b', name: 'shampoo (3)', name_key: 'shampoo (3)' },
        { id: 'itm_c', name: 'SHAMPOO (4)', name_key: 'shampoo (4)' },
        { id: 'itm_d', name: 'Shampoo (2)', name_key: 'shampoo (2)' },
        { id: 'itm_e', name: 'Soap', name_key: 'soap' },
        { id: 'itm_f', name: 'Shampoo', name_key: 'shampoo' },
      ]);
      const audit = await s.db
        .selectFrom('item_name_changes')
        .select(['business_id', 'item_id', 'old_name', 'new_name', 'reason'])
        .where('business_id', 'in', [biz.business.id, other.business.id])
        .orderBy('item_id')
        .execute();
      // Only changed names are audited, so itm_a, itm_d and itm_f have no row. itm_b was both
      // trimmed and renamed, yet gets one row with the rename as its reason. old_name keeps the
      // original spaces.
      assert.deepEqual(audit, [
        {
          business_id: biz.business.id,
          item_id: 'itm_b',
          old_name: ' shampoo ',
          new_name: 'shampoo (3)',
          reason: 'DUPLICATE_RENAMED',
        },
        {
          business_id: biz.business.id,
          item_id: 'itm_c',
          old_name: 'SHAMPOO',
          new_name: 'SHAMPOO (4)',
          reason: 'DUPLICATE_RENAMED',
        },
        { business_id: biz.business.id, item_id: 'itm_e', old_name: ' Soap', new_name: 'Soap', reason: 'TRIMMED' },
      ]);
    });
  });
}
