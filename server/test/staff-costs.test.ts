/*
 * Checks what the four roles can learn about buying costs from the item list and from sale
 * answers. One business per dialect is set up with a 30 % margin, a directly costed item and a
 * packet drawn from bulk milk, and the tests share its stock and the tokens by role. Roles without
 * cost access must still receive the minimum price and be held to it. The cost must be missing as
 * a key, not merely blank.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, itemsById, sellBody, setMargin } from './commerce-fixtures.ts';

/**
 * Drives both the per-role tests and the repeated sale; seesCost decides which shape of answer is
 * expected.
 */
const ROLES = [
  { role: 'OWNER', seesCost: true },
  { role: 'SUPERVISOR', seesCost: true },
  { role: 'CASHIER', seesCost: false },
  { role: 'SERVICE_WORKER', seesCost: false },
] as const;

for (const dialect of dialects()) {
  describe(`what each role reads of costs (${dialect})`, () => {
    let s: TestServer;
    // Filled in the before hook. The loop over ROLES runs while tests are being registered, before
    // that hook, so tokens have to be looked up inside the test bodies.
    const tokens = new Map<string, string>();
    let sugar: { id: string };
    let packet: { id: string };
    before(async () => {
      s = await startTestServer({ dialect });
      const owner = (await registerBusiness(s.baseUrl)).token;
      tokens.set('OWNER', owner);
      for (const role of ['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const) {
        tokens.set(role, (await addStaff(s.baseUrl, owner, role)).token);
      }
      await setMargin(s.baseUrl, owner, 30);
      sugar = await createItem(s.baseUrl, owner, {
        name: 'Sugar 1kg',
        sellingPrice: 200,
        buyingPrice: 116.67,
        openingQuantity: 100,
      });
      const milk = await createItem(s.baseUrl, owner, {
        name: 'Bulk milk',
        itemType: 'STOCK_SOURCE',
        unit: 'LITRE',
        buyingPrice: 60,
        sellingPrice: 0,
        openingQuantity: 40,
      });
      // Has no cost of its own: it uses half a litre of milk at 60, so its unit cost is expected
      // to be 30.
      packet = await createItem(s.baseUrl, owner, {
        name: 'Milk 500ml',
        sellingPrice: 50,
        buyingPrice: 0,
        stockSourceItemId: milk.id,
        stockUsageQuantity: 0.5,
      });
    });
    after(() => s.close());

    for (const { role, seesCost } of ROLES) {
      test(`${role}: ${seesCost ? 'the cost' : 'no cost'}, and the minimum price the margin gives`, async () => {
        const token = tokens.get(role) as string;
        const items = await itemsById(s.baseUrl, token);
        const own = items.get(sugar.id);
        const linked = items.get(packet.id);
        // 116.67 at 30 %: ceil(11667 / 0.7) minor units; 60 × 0.5 = 30 at 30 %.
        assert.equal(own?.minimum_sale_price, 166.68);
        assert.equal(linked?.minimum_sale_price, 42.86);
        // Covers the milk as well as the two items sold, so an item of another type cannot give
        // the cost away.
        for (const item of items.values()) {
          assert.equal('buying_price' in item, seesCost, `${role} ${String(item.name)}`);
        }
        if (seesCost) assert.equal(own?.buying_price, 116.67);

        // Both prices lie under the list prices of 200 and 50 but over the minimums of 166.68 and
        // 42.86, so the sale goes through for each role.
        const sold = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
          token,
          body: sellBody([
            { itemId: sugar.id, quantity: 1, unitPrice: 170 },
            { itemId: packet.id, quantity: 2, unitPrice: 45 },
          ]),
        });
        assert.equal(sold.status, 200, sold.text);
        const lines = sold.body.sale.lines as Array<Record<string, unknown>>;
        const expected = [
          { item_id: sugar.id, quantity: 1, unit_price: 170, unit_cost: 116.67 },
          { item_id: packet.id, quantity: 2, unit_price: 45, unit_cost: 30 },
        ];
        // Strict comparison tells an absent key from one set to undefined, so unit_cost has to be
        // removed from the expected lines entirely.
        assert.deepEqual(lines, seesCost ? expected : expected.map(({ unit_cost: _cost, ...line }) => line));

        // One cent under the minimum of 166.68. It is tried with each role, including those that
        // are not shown the cost behind the limit.
        const low = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
          token,
          body: sellBody([{ itemId: sugar.id, quantity: 1, unitPrice: 166.67 }]),
        });
        assert.equal(low.status, 422, 'the minimum still holds at the backend');
      });
    }

    test('a repeated sale answers its stored lines, costs only to a role that may see them', async () => {
      for (const { role, seesCost } of ROLES) {
        const body = sellBody([{ itemId: sugar.id, quantity: 2, unitPrice: 180 }]);
        const token = tokens.get(role) as string;
        const first = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token, body });
        assert.equal(first.status, 200, first.text);
        // The same body goes out again, identifiers included, which makes this a repeat and not a
        // second sale. The cost rule has to hold on the stored answer as well as on the first one.
        const again = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token, body });
        assert.equal(again.status, 200, again.text);
        assert.deepEqual(again.body.sale, first.body.sale);
        const line = { item_id: sugar.id, quantity: 2, unit_price: 180 };
        assert.deepEqual(again.body.sale.lines, [seesCost ? { ...line, unit_cost: 116.67 } : line], role);
      }
    });
  });
}
