/*
 * Tests recurring expense templates: creating, correcting and listing them under rules that depend
 * on the type of business. A shop template needs an amount and takes no vehicle, a transport one
 * must name a vehicle of that business, and a project one may go without an amount. A correction
 * replaces the whole template, so a field left out falls back to its default instead of keeping
 * its old value. Tests share one server per dialect but register their own businesses, which lets
 * them compare complete lists. The helpers for listing and creating check the status themselves,
 * while post and patch hand refusals back to the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createItem, itemUpdate } from './commerce-fixtures.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

/**
 * Listing and creating use this path as it is; a correction adds the template's id to it.
 */
const PATH = '/api/v1/expense-templates';

for (const dialect of dialects()) {
  describe(`recurring expenses (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    const post = (token: string, body: unknown) => call(s.baseUrl, 'POST', PATH, { token, body });
    // Encoding keeps an id with a reserved character, such as a slash, inside one path segment.
    const patch = (token: string, id: string, body: unknown) =>
      call(s.baseUrl, 'PATCH', `${PATH}/${encodeURIComponent(id)}`, { token, body });
    // Insists on 200, so it suits only callers who may read templates; the rights test calls the
    // route directly. The order of the answer is kept, and tests pick entries by position.
    const list = async (token: string) => {
      const res = await call(s.baseUrl, 'GET', PATH, { token });
      assert.equal(res.status, 200, res.text);
      return res.body.templates as Array<Record<string, unknown>>;
    };
    // For requests that must succeed: any status but 201 stops the test here with the response
    // text. Expected refusals go through post instead.
    const created = async (token: string, body: unknown) => {
      const res = await post(token, body);
      assert.equal(res.status, 201, res.text);
      return res.body.template as Record<string, unknown> & { id: string };
    };
    // A vehicle is an item of type SERVICE, and its name is what templates show as the
    // registration.
    const vehicle = (token: string, name: string) =>
      createItem(s.baseUrl, token, { name, itemType: 'SERVICE', sellingPrice: 0, buyingPrice: 0, openingQuantity: 0 });

    test('a shop template is trimmed, paid in cash unless told, listed oldest first; a correction replaces every field', async () => {
      const shop = (await registerBusiness(s.baseUrl)).token;
      const rent = await created(shop, { description: '  Rent ', amount: 15000.5 });
      // The two timestamps differ on each run, so they are set to undefined on both sides. The
      // other fields are compared strictly, so a field added to or missing from the answer fails
      // the test.
      assert.deepEqual(
        { ...rent, created_at: undefined, updated_at: undefined },
        {
          id: rent.id,
          description: 'Rent',
          amount: 15000.5,
          payment_method: 'CASH',
          vehicle_id: null,
          vehicle_registration: null,
          expires_on: null,
          created_at: undefined,
          updated_at: undefined,
        },
      );
      // Rent, Internet, Electricity is reverse alphabetical order, so a list sorted by description
      // would not pass for one sorted by age.
      await created(shop, { description: 'Internet', amount: 3000, paymentMethod: 'MPESA', expiresOn: '2027-01-31' });
      await created(shop, { description: 'Electricity', amount: 2500 });
      assert.deepEqual(
        (await list(shop)).map((t) => [t.description, t.amount, t.payment_method, t.expires_on]),
        [
          ['Rent', 15000.5, 'CASH', null],
          ['Internet', 3000, 'MPESA', '2027-01-31'],
          ['Electricity', 2500, 'CASH', null],
        ],
      );

      // Index 1 is Internet, the second one created; this relies on the oldest-first order checked
      // just above.
      const internet = (await list(shop))[1] as { id: string };
      // Left off: the payment method goes back to cash and the expiry date to none.
      const fixed = await patch(shop, internet.id, { description: 'Internet (fibre)', amount: 3500 });
      assert.equal(fixed.status, 200, fixed.text);
      assert.equal(fixed.body.template.payment_method, 'CASH');
      assert.equal(fixed.body.template.expires_on, null);
      // The answer to a correction carries the same created_at as the list read after it.
      assert.equal(fixed.body.template.created_at, (await list(shop))[1]?.created_at);
      // Internet stays second after its correction: the list follows creation, not the latest
      // change.
      assert.deepEqual(
        (await list(shop)).map((t) => [t.description, t.amount, t.payment_method, t.expires_on]),
        [
          ['Rent', 15000.5, 'CASH', null],
          ['Internet (fibre)', 3500, 'CASH', null],
          ['Electricity', 2500, 'CASH', null],
        ],
      );
    });

    test('descriptions are unique per business ignoring case, on create and on correction', async () => {
      const shop = (await registerBusiness(s.baseUrl)).token;
      const rent = await created(shop, { description: 'Rent', amount: 1000 });
      const water = await created(shop, { description: 'Water', amount: 200 });

      // Blanks around the text and letter case are both ignored, so this equals the stored Rent
      // and is a 409, not a second template.
      const again = await post(shop, { description: '  RENT ', amount: 900 });
      assert.equal(again.status, 409, again.text);
      assert.equal(again.body.code, 'TEMPLATE_EXISTS');
      // The message quotes the description as stored, Rent, not the text that was sent.
      assert.equal(again.body.error, '"Rent" is already a recurring expense');

      // The same check applies when an existing template takes over a name: Water may not become
      // rent.
      const renamed = await patch(shop, water.id, { description: 'rent', amount: 200 });
      assert.equal(renamed.status, 409, renamed.text);
      assert.equal(renamed.body.code, 'TEMPLATE_EXISTS');

      // Its own name in another case is no clash.
      const recased = await patch(shop, rent.id, { description: 'RENT', amount: 1100 });
      assert.equal(recased.status, 200, recased.text);

      // Another business may use the same name.
      await created((await registerBusiness(s.baseUrl)).token, { description: 'Rent', amount: 5 });
      // The refused requests left no trace: there is no entry of 900, and Water kept its name. The
      // accepted correction shows its new spelling and amount.
      assert.deepEqual(
        (await list(shop)).map((t) => [t.description, t.amount]),
        [
          ['RENT', 1100],
          ['Water', 200],
        ],
      );
    });

    test('bad input is a 400 and stores nothing', async () => {
      const shop = (await registerBusiness(s.baseUrl)).token;
      const transport = (await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' })).token;
      const bus = await vehicle(transport, 'KDA 123A');
      // A real vehicle, but of a third business, so the transport business under test must not be
      // able to name it.
      const otherBus = await vehicle((await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' })).token, 'KBZ 9');
      // Belongs to the right business but is not created as a SERVICE item, so it does not count
      // as a vehicle.
      const fuel = await createItem(s.baseUrl, transport, { name: 'Diesel can' });
      // Each row breaks one rule and names the code expected for it. An amount of 0.004 is above
      // zero yet refused; at two decimals it would be 0.00. 2027-02-30 and 2027-13-01 have the
      // right form but are no calendar days. For transport, a vehicle left out and a null one are
      // the same error, while an id that is unknown, foreign or not a vehicle gets
      // UNKNOWN_VEHICLE.
      const cases: [who: string, token: string, body: Record<string, unknown>, code: string][] = [
        ['shop', shop, { description: '   ', amount: 100 }, 'DESCRIPTION_REQUIRED'],
        ['shop', shop, { description: 'Rent' }, 'INVALID_AMOUNT'],
        ['shop', shop, { description: 'Rent', amount: null }, 'INVALID_AMOUNT'],
        ['shop', shop, { description: 'Rent', amount: 0 }, 'INVALID_AMOUNT'],
        ['shop', shop, { description: 'Rent', amount: 0.004 }, 'INVALID_AMOUNT'],
        ['shop', shop, { description: 'Rent', amount: -50 }, 'INVALID_AMOUNT'],
        ['shop', shop, { description: 'Rent', amount: 100, vehicleId: bus.id }, 'VEHICLE_NOT_ALLOWED'],
        ['shop', shop, { description: 'Rent', amount: 100, expiresOn: '2027-02-30' }, 'INVALID_DATE'],
        ['transport', transport, { description: 'Insurance', amount: 100 }, 'VEHICLE_REQUIRED'],
        ['transport', transport, { description: 'Insurance', amount: 100, vehicleId: null }, 'VEHICLE_REQUIRED'],
        ['transport', transport, { description: 'Insurance', amount: 100, vehicleId: 'itm_nope' }, 'UNKNOWN_VEHICLE'],
        ['transport', transport, { description: 'Insurance', amount: 100, vehicleId: otherBus.id }, 'UNKNOWN_VEHICLE'],
        ['transport', transport, { description: 'Insurance', amount: 100, vehicleId: fuel.id }, 'UNKNOWN_VEHICLE'],
        ['transport', transport, { description: 'Insurance', vehicleId: bus.id }, 'INVALID_AMOUNT'],
        [
          'transport',
          transport,
          { description: 'Insurance', amount: 100, vehicleId: bus.id, expiresOn: '2027-13-01' },
          'INVALID_DATE',
        ],
      ];
      // The first entry only labels the failure message; the token decides which business is
      // asked.
      for (const [who, token, body, code] of cases) {
        const res = await post(token, body);
        assert.equal(res.status, 400, `${who} ${JSON.stringify(body)}: ${res.text}`);
        assert.equal(res.body.code, code, `${who} ${JSON.stringify(body)}`);
      }
      // Repeats one request from the table to check the wording shown to the user, which the loop
      // does not look at.
      const missing = await post(transport, { description: 'Insurance', amount: 100 });
      assert.equal(missing.body.error, 'Select the vehicle covered by this bill or service.');
      // Schema-level refusals: a text amount, a date in another form, an unknown method.
      for (const body of [
        { description: 'Rent', amount: '100' },
        { description: 'Rent', amount: 100, expiresOn: '31/01/2027' },
        { description: 'Rent', amount: 100, paymentMethod: 'CHEQUE' },
      ]) {
        // These are turned away by the shape of the body, so only the status is checked, not a
        // code as in the table.
        assert.equal((await post(shop, body)).status, 400, JSON.stringify(body));
      }
      // Both businesses are still empty, so none of the refused requests above stored a template.
      assert.deepEqual(await list(shop), []);
      assert.deepEqual(await list(transport), []);

      // A correction is checked the same way and leaves the template as it was.
      const rent = await created(shop, { description: 'Rent', amount: 100 });
      const bad = await patch(shop, rent.id, { description: 'Rent', amount: 0 });
      assert.equal(bad.status, 400, bad.text);
      // Read back from the list, so it shows the stored amount is still 100 after the refused
      // correction.
      assert.equal((await list(shop))[0]?.amount, 100);
    });

    test('a project template may be only a name; a given amount is still above zero', async () => {
      const project = (await registerBusiness(s.baseUrl, { businessType: 'PROJECT' })).token;
      // Leaving the amount out and sending null, as for Sand below, both end up stored as null.
      const cement = await created(project, { description: 'Cement', paymentMethod: 'CASH' });
      assert.equal(cement.amount, null);
      const sand = await created(project, { description: 'Sand', amount: null });
      assert.equal(sand.amount, null);
      assert.equal((await created(project, { description: 'Labour', amount: 800 })).amount, 800);
      // Zero is not another way to say no amount: only a missing or null amount is accepted as
      // none.
      assert.equal((await post(project, { description: 'Nails', amount: 0 })).status, 400);
      // A correction that leaves the amount off clears it.
      const labour = (await list(project))[2] as { id: string };
      assert.equal((await patch(project, labour.id, { description: 'Labour' })).body.template.amount, null);
      assert.deepEqual(
        (await list(project)).map((t) => [t.description, t.amount]),
        [
          ['Cement', null],
          ['Sand', null],
          ['Labour', null],
        ],
      );
    });

    test("a transport bill names one of the business's vehicles, shows its current registration and keeps no expiry when sent none", async () => {
      const transport = (await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' })).token;
      const bus = await vehicle(transport, 'KDA 123A');
      // A second vehicle, so that moving a bill from one to the other can be seen in its
      // registration.
      const van = await vehicle(transport, 'KCB 456B');

      const insurance = await created(transport, {
        description: 'Insurance',
        amount: 12000,
        vehicleId: bus.id,
        expiresOn: '2027-03-01',
      });
      // The request names the vehicle by id only; the registration in the answer is taken from the
      // item's name.
      assert.equal(insurance.vehicle_id, bus.id);
      assert.equal(insurance.vehicle_registration, 'KDA 123A');
      assert.equal(insurance.expires_on, '2027-03-01');

      const parking = await created(transport, { description: 'Parking', amount: 300, vehicleId: van.id });
      assert.equal(parking.expires_on, null);
      // An explicit null for the expiry date means the same as leaving it out, as with Parking.
      const nulled = await created(transport, {
        description: 'Car wash',
        amount: 200,
        vehicleId: van.id,
        expiresOn: null,
      });
      assert.equal(nulled.expires_on, null);

      // Correcting to no expiry date clears it; moving the bill to another vehicle follows it.
      const cleared = await patch(transport, insurance.id, {
        description: 'Insurance',
        amount: 12500,
        vehicleId: van.id,
        expiresOn: null,
      });
      assert.equal(cleared.status, 200, cleared.text);
      assert.equal(cleared.body.template.expires_on, null);
      assert.equal(cleared.body.template.vehicle_registration, 'KCB 456B');

      // The registration shown is the vehicle's name as it is now.
      const renamed = await call(s.baseUrl, 'PATCH', `/api/v1/items/${van.id}`, {
        token: transport,
        body: itemUpdate({ name: 'KCB 456C', sellingPrice: 0, lowStockLevel: 0 }),
      });
      assert.equal(renamed.status, 200, renamed.text);
      // One rename of the item changes all three rows, so the registration is looked up when the
      // list is read and not frozen when a template is saved.
      assert.deepEqual(
        (await list(transport)).map((t) => [t.description, t.vehicle_registration, t.expires_on]),
        [
          ['Insurance', 'KCB 456C', null],
          ['Parking', 'KCB 456C', null],
          ['Car wash', 'KCB 456C', null],
        ],
      );
    });

    test("a business never sees or corrects another business's templates", async () => {
      const a = (await registerBusiness(s.baseUrl)).token;
      const b = (await registerBusiness(s.baseUrl)).token;
      const rent = await created(a, { description: 'Rent', amount: 1000 });
      assert.deepEqual(await list(b), []);
      // The id of another business's template and an id that does not exist get the same 404 and
      // code, so the answer does not tell whether the template exists.
      for (const id of [rent.id, 'tpl_missing']) {
        const res = await patch(b, id, { description: 'Stolen', amount: 1 });
        assert.equal(res.status, 404, res.text);
        assert.equal(res.body.code, 'TEMPLATE_NOT_FOUND');
      }
      // Rent still has its own description and amount, so the correction sent by the other
      // business did not reach it.
      assert.deepEqual(
        (await list(a)).map((t) => [t.description, t.amount]),
        [['Rent', 1000]],
      );
    });

    test('rights: those who record expenses read templates; only the owner keeps them', async () => {
      const boss = (await registerBusiness(s.baseUrl)).token;
      const rent = await created(boss, { description: 'Rent', amount: 1000 });
      // The order of the keys matters: Object.values below returns the tokens in this order, and
      // the three numbers in each expected row must line up with it.
      const staff = {
        SUPERVISOR: (await addStaff(s.baseUrl, boss, 'SUPERVISOR')).token,
        CASHIER: (await addStaff(s.baseUrl, boss, 'CASHIER')).token,
        SERVICE_WORKER: (await addStaff(s.baseUrl, boss, 'SERVICE_WORKER')).token,
      };
      const cases: [method: 'GET' | 'POST' | 'PATCH', path: string, expected: [number, number, number]][] = [
        // expected for [supervisor, cashier, service worker]
        ['GET', PATH, [200, 200, 403]],
        ['POST', PATH, [403, 403, 403]],
        ['PATCH', `${PATH}/${rent.id}`, [403, 403, 403]],
      ];
      for (const [method, path, expected] of cases) {
        const got = [];
        for (const token of Object.values(staff)) {
          // The body is valid for a shop, so a 403 on a write comes from the caller's role and not
          // from the input.
          const body = method === 'GET' ? undefined : { description: 'Water', amount: 5 };
          got.push((await call(s.baseUrl, method, path, { token, body })).status);
        }
        assert.deepEqual(got, expected, `${method} ${path}`);
      }
      // Without a token the answer is 401, not the 403 given to a signed-in user who lacks the
      // right.
      assert.equal((await call(s.baseUrl, 'GET', PATH, {})).status, 401);
      // Three roles tried both a create and a correction, six writes in all, and the owner's list
      // is unchanged.
      assert.deepEqual(
        (await list(boss)).map((t) => [t.description, t.amount]),
        [['Rent', 1000]],
      );
    });
  });
}
