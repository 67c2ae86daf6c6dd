/** Dated stock: batches left oldest-expiry-first, "Needs attention", the catalogue, the valuation and the setting. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { addDaysToDate } from '@zanvo/contract';
import { nairobiDate } from '../src/dates.ts';
import { itemsById, saleCreate, stockReceive } from './commerce-fixtures.ts';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

for (const dialect of dialects()) {
  describe(`expiry (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // For requests that must succeed: fails with the method, path and server text unless the
    // status is 200 or 201, then returns the body. An expected refusal has to use call directly.
    async function ok(method: string, path: string, token: string, body?: unknown) {
      const res = await call(s.baseUrl, method, path, { token, body });
      assert.ok(res.status === 200 || res.status === 201, `${method} ${path}: ${res.status} ${res.text}`);
      return res.body;
    }

    test('what is left of each batch is counted as sold oldest expiry first, and shows wherever stock does', async () => {
      const { token } = await registerBusiness(s.baseUrl, { businessType: 'PHARMACY' });
      // The day is taken in Nairobi time through the server's own helper, so the machine's time
      // zone does not shift the expiry dates.
      const today = nairobiDate(Date.now());
      // One date for each outcome: already past, near enough to need attention, and too far off to
      // be listed.
      const [expired, soon, later] = [addDaysToDate(today, -3), addDaysToDate(today, 10), addDaysToDate(today, 100)];
      // The opening quantity and its expiry date form the first batch, 10 pieces that have already
      // expired.
      await ok('POST', '/api/v1/items/import', token, {
        importKey: `imp_${randomBytes(6).toString('hex')}`,
        items: [
          {
            sourceRow: 2,
            name: 'Amoxil 250',
            itemType: 'PRODUCT',
            sellingPrice: 100,
            buyingPrice: 60,
            openingQuantity: 10,
            lowStockLevel: 0,
            unit: 'PIECE',
            stockSourceName: null,
            stockUsageQuantity: null,
            expiryDate: expired,
          },
        ],
      });
      // The business is new and imported one item, so the first entry is that item; its id is not
      // known until it is read back.
      const [item] = [...(await itemsById(s.baseUrl, token)).values()];
      const id = String(item?.id);
      assert.equal(item?.oldest_expiry_date, expired);

      await ok('POST', '/api/v1/stock/receive', token, stockReceive([{ itemId: id, quantity: 5, expiryDate: soon }]));
      await ok('POST', '/api/v1/stock/receive', token, stockReceive([{ itemId: id, quantity: 5, expiryDate: later }]));
      // The cast names only the fields of interest, but the rows are compared whole below, so
      // their id counts too.
      const attention = async () =>
        (
          (await ok('GET', '/api/v1/reports/dashboard-details?range=today&metric=attention', token)) as {
            rows: { kind: string; reference: string; detail: string }[];
          }
        ).rows;
      // The expired batch comes before the expiring one, and the batch 100 days away is absent
      // although it is in stock. Each id joins the item and the expiry date, which keeps two
      // batches of one item apart.
      assert.deepEqual(await attention(), [
        {
          kind: 'EXPIRED_BATCH',
          id: `${id}@${expired}`,
          reference: 'Amoxil 250',
          detail: `Expired ${expired} · 10 pieces left of 10 pieces`,
        },
        {
          kind: 'EXPIRING_BATCH',
          id: `${id}@${soon}`,
          reference: 'Amoxil 250',
          detail: `Expires ${soon} · 5 pieces left of 5 pieces`,
        },
      ]);
      // Home's tile counts the same batches.
      const counts = async () => {
        const d = (await ok('GET', '/api/v1/reports/dashboard?range=today', token)) as {
          expiredBatchCount: number;
          expiringBatchCount: number;
        };
        return [d.expiredBatchCount, d.expiringBatchCount];
      };
      assert.deepEqual(await counts(), [1, 1]);

      // 12 sold: the expired 10 and 2 of the next batch are gone.
      await ok(
        'POST',
        '/api/v1/sales/complete',
        token,
        saleCreate([{ itemId: id, quantity: 12, unitPrice: 100 }], [{ method: 'CASH', amount: 1200 }]),
      );
      // The sale takes 10 from the expired batch, which drops out, and the other 2 from the next:
      // 5 less 2 leaves 3. The "of 5 pieces" still gives the size received.
      assert.deepEqual(await attention(), [
        {
          kind: 'EXPIRING_BATCH',
          id: `${id}@${soon}`,
          reference: 'Amoxil 250',
          detail: `Expires ${soon} · 3 pieces left of 5 pieces`,
        },
      ]);
      assert.deepEqual(await counts(), [0, 1]);
      // The oldest date moves on once its batch is used up, in the catalogue and in the valuation
      // below alike.
      assert.equal((await itemsById(s.baseUrl, token)).get(id)?.oldest_expiry_date, soon);
      const valuation = (await ok('GET', '/api/v1/reports/inventory-valuation', token)) as {
        items: { id: string; oldestExpiry: string | null }[];
      };
      assert.deepEqual(
        valuation.items.map((i) => [i.id, i.oldestExpiry]),
        [[id, soon]],
      );
    });

    test('the owner turns the confirmation off and on; the margin keeps its value', async () => {
      const biz = await registerBusiness(s.baseUrl, { businessType: 'PHARMACY' });
      // Reads the settings afresh on each call, so a change is checked as stored and not just as
      // answered.
      const settings = async () =>
        ((await ok('GET', '/api/v1/business', biz.token)) as { settings: Record<string, unknown> }).settings;
      assert.deepEqual(await settings(), { minimumProfitMarginPercent: 0, confirmExpiredSales: true });
      await ok('PATCH', '/api/v1/business/settings', biz.token, { minimumProfitMarginPercent: 25 });
      // Only the changed setting is sent, and the 25 set just before has to survive. A write that
      // filled absent fields with defaults would put it back to 0.
      assert.deepEqual(await ok('PATCH', '/api/v1/business/settings', biz.token, { confirmExpiredSales: false }), {
        settings: { minimumProfitMarginPercent: 25, confirmExpiredSales: false },
      });
      assert.deepEqual(await settings(), { minimumProfitMarginPercent: 25, confirmExpiredSales: false });
      // Uses call because a refusal is expected: the text "no" is not a boolean and must get a 400
      // rather than be converted.
      const refused = await call(s.baseUrl, 'PATCH', '/api/v1/business/settings', {
        token: biz.token,
        body: { confirmExpiredSales: 'no' },
      });
      assert.equal(refused.status, 400);
    });
  });
}
