/*
 * Exercises the running number that each business gives its sales, and the paged sales list built
 * on it, once for each dialect. All tests in a block share one server, two businesses and their
 * sales, and they must run in the order written: the first makes sales 1 to 3, the second adds 24,
 * and the paging test then expects to find the first two at the end of the list. The migration
 * test comes last because it removes the numbering and rebuilds it on the sales gathered so far.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { up as numberSales } from '../src/db/migrations/300_sale_numbers.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, saleCreate, sellBody } from './commerce-fixtures.ts';

for (const dialect of dialects()) {
  describe(`sale numbers and the sales list (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let supervisor: string;
    let cashier: string;
    let stranger: string;
    let milk: string;
    let bread: string;
    // The owner comes first because adding staff and items needs the owner's token. The opening
    // stock of 1000 is far above what the tests sell, so a sale is refused for stock only where a
    // test asks for too much.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl, { ownerName: 'Wanjiku Owner' })).token;
      supervisor = (await addStaff(s.baseUrl, owner, 'SUPERVISOR', { name: 'Akinyi Supervisor' })).token;
      cashier = (await addStaff(s.baseUrl, owner, 'CASHIER', { name: 'Otieno Cashier' })).token;
      stranger = (await registerBusiness(s.baseUrl, { businessName: 'Other shop' })).token;
      milk = (
        await createItem(s.baseUrl, owner, { name: 'Milk', sellingPrice: 20, buyingPrice: 10, openingQuantity: 1000 })
      ).id;
      bread = (
        await createItem(s.baseUrl, owner, { name: 'Bread', sellingPrice: 55, buyingPrice: 40, openingQuantity: 1000 })
      ).id;
    });
    after(() => s.close());

    // Fails at once on a refused sale, so a test that expects a refusal has to use call directly.
    const sell = async (token: string, body: unknown) => {
      const res = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token, body });
      assert.equal(res.status, 200, res.text);
      return res.body.sale as { id: string; number: number; client_ref: string };
    };
    const list = (token: string, query = '') => call(s.baseUrl, 'GET', `/api/v1/sales${query}`, { token });

    test('each business numbers its sales 1, 2, 3 …; a repeat and the lookup answer the same number', async () => {
      // Kept in a variable so that the very same request, with its clientRef, can be sent again
      // below.
      const body = sellBody([{ itemId: milk, quantity: 1, unitPrice: 20 }]);
      const first = await sell(cashier, body);
      const second = await sell(
        owner,
        saleCreate([{ itemId: bread, quantity: 2, unitPrice: 55 }], [{ method: 'CASH', amount: 110 }]),
      );
      assert.deepEqual([first.number, second.number], [1, 2]);

      // Sending the same sale again gives back number 1 and doesn't create a third sale.
      assert.equal((await sell(cashier, body)).number, 1);
      const looked = await call(s.baseUrl, 'GET', `/api/v1/sales/by-ref/${body.clientRef}`, { token: cashier });
      assert.equal(looked.body.sale.number, 1);
      // A refused sale takes no number.
      const refused = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
        token: cashier,
        body: sellBody([{ itemId: milk, quantity: 5000, unitPrice: 20 }]),
      });
      assert.equal(refused.status, 409, refused.text);

      const strangerItem = (
        await createItem(s.baseUrl, stranger, { name: 'Soap', sellingPrice: 50, buyingPrice: 30, openingQuantity: 5 })
      ).id;
      // A sale in the other business starts from 1, although this one has already reached 2.
      assert.equal((await sell(stranger, sellBody([{ itemId: strangerItem, quantity: 1, unitPrice: 50 }]))).number, 1);
      // Getting 3 here proves that the repeat, the refused sale and the other business's sale used
      // up no number in between.
      assert.equal((await sell(cashier, sellBody([{ itemId: milk, quantity: 1, unitPrice: 20 }]))).number, 3);
    });

    test('sales sent at once by three sellers get distinct, consecutive numbers', async () => {
      // The list is newest first, so a page of one sale holds the highest number so far.
      const last = Number((await list(owner, '?limit=1')).body.sales[0].number);
      const sellers = [owner, supervisor, cashier];
      const sold = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          sell(
            sellers[i % 3] as string,
            sellBody([{ itemId: i % 2 ? milk : bread, quantity: 1, unitPrice: i % 2 ? 20 : 55 }]),
          ),
        ),
      );
      // Answers may take numbers in any order, so they are sorted first. The comparison must be
      // numeric, as the default sort would put 10 before 9.
      const numbers = sold.map((sale) => sale.number).sort((a, b) => a - b);
      // With 3 as the last number, the 24 sales must hold exactly 4 to 27, which rules out both
      // duplicates and gaps.
      assert.deepEqual(
        numbers,
        Array.from({ length: 24 }, (_, i) => last + 1 + i),
      );
    });

    test('the list pages newest first with its cursor, each sale with what its receipt prints', async () => {
      const all: Array<Record<string, unknown>> = [];
      let query = '?limit=7';
      // Follows the cursor until hasMore is false. The 27 sales make pages of 7, 7, 7 and 6; the
      // limit of ten rounds keeps a list that never ends from hanging the test.
      for (let page = 0; page < 10; page += 1) {
        const res = await list(supervisor, query);
        assert.equal(res.status, 200, res.text);
        all.push(...(res.body.sales as Array<Record<string, unknown>>));
        if (!res.body.hasMore) break;
        assert.equal(res.body.sales.length, 7);
        // The cursor excludes the sale it names: after a page ending in 21, the next one starts at
        // 20. If it were included, the full sequence check below would find 21 twice.
        query = `?limit=7&before=${String(all.at(-1)?.number)}`;
      }
      const numbers = all.map((sale) => Number(sale.number));
      const newest = numbers[0] ?? 0;
      assert.deepEqual(
        numbers,
        Array.from({ length: newest }, (_, i) => newest - i),
      );

      // The last entry is sale 1, the cashier's single milk, and the one before it is the owner's
      // sale 2, so the seller's name must come from each sale and not from the supervisor who
      // reads the list.
      const oldest = all.at(-1);
      assert.equal(oldest?.seller_name, 'Otieno Cashier');
      assert.deepEqual(oldest?.lines, [{ item_id: milk, item_name: 'Milk', quantity: 1, unit_price: 20, unit_cost: 10 }]);
      assert.deepEqual(oldest?.payments, [{ method: 'CASH', amount: 20, reference: null }]);
      assert.equal(all[all.length - 2]?.seller_name, 'Wanjiku Owner');

      const defaultPage = await list(owner);
      // With 27 sales this is min(30, 27) = 27, so a list asked for without a limit returns them
      // all.
      assert.equal(defaultPage.body.sales.length, Math.min(30, newest));
      // Numbering starts at 1, so nothing lies before it, and the end of the list is an empty page
      // and not an error.
      const end = await list(owner, '?before=1');
      assert.deepEqual(end.body, { sales: [], hasMore: false });
    });

    test('other businesses, cashiers and bad paging are refused; nothing answers 500', async () => {
      const foreign = await list(stranger);
      assert.equal(foreign.status, 200);
      assert.deepEqual(
        foreign.body.sales.map((sale: { number: number }) => sale.number),
        [1],
      );

      // The cashier is known but lacks the right to the list, hence 403, though the same cashier
      // may sell and look a sale up by reference. Without a token the answer is 401.
      for (const token of [cashier, undefined]) {
        const res = await list(token as string);
        assert.equal(res.status, token ? 403 : 401, res.text);
      }
      // Covers values outside the range, fractions and text. 1e400 is too large for a JavaScript
      // number and becomes Infinity, which must be caught as bad input before it reaches the
      // database.
      for (const query of [
        '?limit=0',
        '?limit=101',
        '?limit=abc',
        '?limit=2.5',
        '?limit=-1',
        '?before=0',
        '?before=x',
        '?before=1e400',
      ]) {
        const res = await list(owner, query);
        assert.equal(res.status, 400, `${query}: ${res.text}`);
        assert.equal(res.body.code, 'VALIDATION_FAILED');
      }
    });

    test('the upgrade numbers recorded sales by the time they were recorded, then id, per business', async () => {
      const ids = await s.db.selectFrom('sales').select('id').execute();
      // Undo this upgrade and give the sales times out of their id order, ties included.
      await s.db.schema.dropIndex('ux_sales_number').execute();
      await s.db.schema.dropTable('sale_counters').execute();
      await s.db.schema.alterTable('sales').dropColumn('number').execute();
      const shuffled = [...ids].reverse();
      for (const [i, row] of shuffled.entries()) {
        // Halving the index gives each pair of sales the same minute: rows 0 and 1 get 08:00, rows
        // 2 and 3 get 08:01. Within such a pair the id alone decides the order.
        const at = new Date(Date.UTC(2026, 0, 1, 8, Math.floor(i / 2))).toISOString();
        await s.db.updateTable('sales').set({ created_at: at }).where('id', '=', row.id).execute();
      }
      // Runs the migration by hand on a database that already holds sales, so that it has existing
      // rows to number.
      await numberSales(s.db as never);

      const rows = await s.db
        .selectFrom('sales')
        .select(['business_id', 'id', 'created_at', 'number'])
        .orderBy('business_id')
        .orderBy('number')
        .execute();
      const byBusiness = new Map<string, typeof rows>();
      // The rows arrive sorted by number within each business, and appending keeps that order, so
      // each list can be compared by position.
      for (const row of rows) byBusiness.set(row.business_id, [...(byBusiness.get(row.business_id) ?? []), row]);
      for (const books of byBusiness.values()) {
        assert.deepEqual(
          books.map((r) => r.number),
          books.map((_, i) => i + 1),
        );
        // Works out the expected order apart from the migration: first by time, where ISO strings
        // of equal length sort as the times do, then by id for ties.
        const expected = [...books].sort((a, b) =>
          a.created_at === b.created_at ? (a.id < b.id ? -1 : 1) : a.created_at < b.created_at ? -1 : 1,
        );
        assert.deepEqual(
          books.map((r) => r.id),
          expected.map((r) => r.id),
        );
      }
      // The counter carries on after each business's last number.
      const next = await sell(owner, sellBody([{ itemId: milk, quantity: 1, unitPrice: 20 }]));
      // The test holds only the owner's token, so the business id is read from the new sale. The
      // map was filled before that sale, so its length is the old count, and the new number must
      // be one more.
      const stored = await s.db.selectFrom('sales').select('business_id').where('id', '=', next.id).executeTakeFirst();
      assert.equal(next.number, (byBusiness.get(String(stored?.business_id))?.length ?? 0) + 1);
    });
  });
}
