/*
 * Exercises the project and vehicle routes, and the expenses charged to them, over HTTP against a
 * running test server, with the whole suite repeated for each dialect. One server serves all the
 * tests of a dialect, so they share its database; each test registers businesses of its own and
 * checks only their rows, which keeps the tests independent. Requests go through small helpers
 * that take the token first, so one test can speak for several users. Two tests also write through
 * the database handle, to set up a reversal row and an inactive item before reading the result
 * back through the API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createItem, expenseCreate, phoneId } from './commerce-fixtures.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

for (const dialect of dialects()) {
  describe(`projects and vehicles (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // The helpers read s.baseUrl when they are called, not when they are defined: s is still
    // unassigned while the describe body runs and is filled in by the before hook.
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    const patch = (token: string, path: string, body: unknown) => call(s.baseUrl, 'PATCH', path, { token, body });
    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    // Every call registers another business, so two calls in one test give two owners with nothing
    // in common.
    const projectOwner = async () => (await registerBusiness(s.baseUrl, { businessType: 'PROJECT' })).token;

    test('projects are kept trimmed with unique names, newest first, and corrected in place', async () => {
      const owner = await projectOwner();
      const first = await post(owner, '/api/v1/projects', { name: '  Borehole ', estimatedBudget: 120_000.5 });
      assert.equal(first.status, 201, first.text);
      // The id and creation time differ on every run, so both sides set them to undefined. The
      // strict deepEqual also compares keys, so a field added to the response fails here until it
      // is listed. A full payment left out comes back as null, not as zero.
      assert.deepEqual(
        { ...first.body.project, id: undefined, created_at: undefined },
        {
          id: undefined,
          created_at: undefined,
          name: 'Borehole',
          estimatedBudget: 120_000.5,
          fullPayment: null,
          totalSpent: 0,
          budgetUsedPercent: 0,
        },
      );
      const second = await post(owner, '/api/v1/projects', { name: 'Fence', estimatedBudget: 50, fullPayment: 75.5 });
      assert.equal(second.status, 201, second.text);
      assert.equal(second.body.project.fullPayment, 75.5);

      // Differs from the stored 'Borehole' only in case and outer spaces, so uniqueness has to be
      // judged on the trimmed name without regard to case.
      const taken = await post(owner, '/api/v1/projects', { name: ' borehole  ', estimatedBudget: 10 });
      assert.equal(taken.status, 409);
      assert.equal(taken.body.code, 'PROJECT_NAME_TAKEN');
      assert.match(taken.body.error, /already exists/);

      // Each body breaks one rule and is otherwise valid, so a 400 can be put down to the rule in
      // its label. The 0.001 amounts are above zero and would pass a plain positive check, yet
      // they come to less than one cent.
      const bad: Array<[string, unknown]> = [
        ['blank name', { name: '   ', estimatedBudget: 10 }],
        ['zero budget', { name: 'A', estimatedBudget: 0 }],
        ['negative budget', { name: 'A', estimatedBudget: -5 }],
        ['budget below a cent', { name: 'A', estimatedBudget: 0.001 }],
        ['negative full payment', { name: 'A', estimatedBudget: 5, fullPayment: -1 }],
        // As the form says: positive or left blank.
        ['zero full payment', { name: 'A', estimatedBudget: 5, fullPayment: 0 }],
        ['full payment below a cent', { name: 'A', estimatedBudget: 5, fullPayment: 0.001 }],
        ['no budget', { name: 'A' }],
      ];
      for (const [label, body] of bad) {
        const res = await post(owner, '/api/v1/projects', body);
        assert.equal(res.status, 400, `${label}: ${res.text}`);
      }

      // Two names and no more: the 409 and the 400s above left no row behind. Fence was created
      // second, so it comes first.
      const list = await get(owner, '/api/v1/projects');
      assert.deepEqual(
        list.body.projects.map((p: { name: string }) => p.name),
        ['Fence', 'Borehole'],
      );

      const id = first.body.project.id as string;
      const fixed = await patch(owner, `/api/v1/projects/${id}`, {
        name: 'Borehole phase 1',
        estimatedBudget: 200,
        fullPayment: 900,
      });
      assert.equal(fixed.status, 200, fixed.text);
      assert.deepEqual(
        [
          fixed.body.project.id,
          fixed.body.project.name,
          fixed.body.project.estimatedBudget,
          fixed.body.project.fullPayment,
        ],
        [id, 'Borehole phase 1', 200, 900],
      );
      // Its own name in another case is no clash; another project's is.
      assert.equal(
        (await patch(owner, `/api/v1/projects/${id}`, { name: 'BOREHOLE PHASE 1', estimatedBudget: 200 })).status,
        200,
      );
      // This name belongs to the other project, 'Fence', so the clash is found on a rename as well
      // as on creation.
      const clash = await patch(owner, `/api/v1/projects/${id}`, { name: 'fence', estimatedBudget: 200 });
      assert.equal(clash.status, 409);
      assert.equal(clash.body.code, 'PROJECT_NAME_TAKEN');
      // The body is valid, so the 404 can only come from the unknown id.
      assert.equal((await patch(owner, '/api/v1/projects/prj_nope', { name: 'X', estimatedBudget: 1 })).status, 404);
      const zeroed = await patch(owner, `/api/v1/projects/${id}`, { name: 'X', estimatedBudget: 1, fullPayment: 0 });
      assert.equal(zeroed.status, 400, zeroed.text);

      // Three at once under one name (in any case): the unique key lets one through, the rest are told why.
      const racing = await Promise.all(
        ['Dam', 'dam ', ' DAM'].map((name) => post(owner, '/api/v1/projects', { name, estimatedBudget: 10 })),
      );
      // Which of the three wins is not fixed, so the statuses are sorted before comparing. The
      // response texts are joined into the failure message to show what each request was told.
      assert.deepEqual(racing.map((r) => r.status).sort(), [201, 409, 409], racing.map((r) => r.text).join('\n'));
      assert.ok(racing.filter((r) => r.status === 409).every((r) => r.body.code === 'PROJECT_NAME_TAKEN'));
    });

    test('projects are for project businesses; another business sees and touches none of them', async () => {
      const shop = (await registerBusiness(s.baseUrl)).token;
      const refused = await post(shop, '/api/v1/projects', { name: 'Shelves', estimatedBudget: 100 });
      assert.equal(refused.status, 403);
      assert.equal(refused.body.code, 'WRONG_BUSINESS_TYPE');
      // Creating is refused for this business, but listing is not: it gets an empty list. The
      // vehicle report further down differs, answering 403 to the wrong type of business.
      assert.deepEqual((await get(shop, '/api/v1/projects')).body, { projects: [] });

      const a = await projectOwner();
      const b = await projectOwner();
      const mine = await post(a, '/api/v1/projects', { name: 'Roof', estimatedBudget: 100 });
      const id = mine.body.project.id as string;
      assert.deepEqual((await get(b, '/api/v1/projects')).body, { projects: [] });
      // The id is real but belongs to the other owner, and the answer is the same 404 that an id
      // nobody has gets.
      const theirs = await patch(b, `/api/v1/projects/${id}`, { name: 'Taken over', estimatedBudget: 1 });
      assert.equal(theirs.status, 404);
      // Another business's project is no project of this one for its expenses either.
      const expense = await post(b, '/api/v1/expenses', expenseCreate({ projectId: id }));
      assert.equal(expense.status, 400);
      assert.equal(expense.body.code, 'UNKNOWN_PROJECT');
      // The first owner still reads the old name, so the refused rename changed nothing.
      assert.equal((await get(a, '/api/v1/projects')).body.projects[0].name, 'Roof');
    });

    test("a project's spending is its posted expenses, a reversed one taken off", async () => {
      const owner = await projectOwner();
      const cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
      const roof = (await post(owner, '/api/v1/projects', { name: 'Roof', estimatedBudget: 3000 })).body.project;
      const wall = (await post(owner, '/api/v1/projects', { name: 'Wall', estimatedBudget: 1000 })).body.project;
      // Records an expense as the cashier and returns the id that was sent in the request, which
      // the reversal below needs in order to name its original. A null projectId records spending
      // that belongs to no project.
      const spend = async (projectId: string | null, amount: number) => {
        const body = expenseCreate({ projectId, amount });
        const res = await post(cashier, '/api/v1/expenses', body);
        assert.equal(res.status, 201, res.text);
        return body.id as string;
      };
      await spend(roof.id, 1000);
      const wrong = await spend(roof.id, 250.25);
      await spend(wall.id, 333);
      await spend(null, 999);

      // The reversal as the reverse route writes it: a REVERSAL row naming the original.
      const business = await get(owner, '/api/v1/business');
      // The amount is in hundredths and negative: 250.25 becomes -25,025, cancelling the mistaken
      // expense exactly. The row carries the same project_id as its original, so both belong to
      // Roof's spending.
      await s.db
        .insertInto('expenses')
        .values({
          business_id: String(business.body.business.id),
          id: phoneId('rev'),
          description: 'Reversal',
          amount_minor: -25_025,
          payment_method: 'CASH',
          payment_status: 'PAID',
          supplier_id: null,
          note: 'Incorrect expense entry',
          project_id: roof.id,
          vehicle_id: null,
          category_id: null,
          status: 'REVERSAL',
          original_expense_id: wrong,
          user_id: 'usr_owner',
          event_time: new Date().toISOString(),
          created_at: new Date().toISOString(),
          request_hash: null,
        })
        .execute();

      const list = (await get(cashier, '/api/v1/projects')).body.projects as Array<Record<string, unknown>>;
      const figures = Object.fromEntries(list.map((p) => [p.name, [p.totalSpent, p.budgetUsedPercent]]));
      // Roof: 1000 + 250.25 - 250.25 = 1000, and 1000 of 3000 is 33.33, shown as 33.3. Were the
      // reversal ignored, it would read 1250.25 and 41.7. Wall is 333 of 1000, and the 999 without
      // a project appears in neither.
      assert.deepEqual(figures, { Roof: [1000, 33.3], Wall: [333, 33.3] });

      // An unknown project named in an expense body is a 400, whereas an unknown project in the
      // path is a 404.
      const unknown = await post(owner, '/api/v1/expenses', expenseCreate({ projectId: 'prj_missing' }));
      assert.equal(unknown.status, 400);
      assert.equal(unknown.body.code, 'UNKNOWN_PROJECT');
    });

    test('vehicles are a transport business’s active service items, by registration', async () => {
      const fleet = (await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' })).token;
      // Of the four items made here, two must be listed: one of the others is made inactive below
      // and the last is a PRODUCT.
      const bus = await createItem(s.baseUrl, fleet, { name: 'KCB 200B', itemType: 'SERVICE', driverName: 'Otieno' });
      await createItem(s.baseUrl, fleet, { name: 'kaa 100a', itemType: 'SERVICE' });
      const sold = await createItem(s.baseUrl, fleet, { name: 'KAB 150C', itemType: 'SERVICE' });
      await createItem(s.baseUrl, fleet, { name: 'Engine oil', itemType: 'PRODUCT' });
      // Only the active flag changes; the row stays, and the expense check further down relies on
      // that.
      await s.db.updateTable('items').set({ active: 0 }).where('id', '=', sold.id).execute();

      const res = await get(fleet, '/api/v1/reports/vehicles');
      assert.equal(res.status, 200, res.text);
      // The item's name is returned as the registration, and a missing driver as null. The order
      // ignores case: by character code 'KCB 200B' would come before 'kaa 100a', because capitals
      // sort first.
      assert.deepEqual(
        res.body.vehicles.map((v: Record<string, unknown>) => [v.registration, v.driverName]),
        [
          ['kaa 100a', null],
          ['KCB 200B', 'Otieno'],
        ],
      );

      const shop = (await registerBusiness(s.baseUrl)).token;
      // The shop does own a service item, so the 403 comes from its type of business and not from
      // having nothing to list.
      await createItem(s.baseUrl, shop, { name: 'Delivery', itemType: 'SERVICE' });
      const notFleet = await get(shop, '/api/v1/reports/vehicles');
      assert.deepEqual([notFleet.status, notFleet.body.code], [403, 'WRONG_BUSINESS_TYPE']);

      // An expense charged to a vehicle must name one of the business's own items.
      assert.equal((await post(fleet, '/api/v1/expenses', expenseCreate({ vehicleId: bus.id }))).status, 201);
      // The inactive vehicle is gone from the list but can still be charged with an expense.
      assert.equal((await post(fleet, '/api/v1/expenses', expenseCreate({ vehicleId: sold.id }))).status, 201);
      // Two ways to be unknown: an id that no item has, sent by the transport business, and the
      // real bus, sent by the shop that does not own it. Both get the same code.
      for (const vehicleId of ['itm_missing', bus.id]) {
        const token = vehicleId === bus.id ? shop : fleet;
        const res2 = await post(token, '/api/v1/expenses', expenseCreate({ vehicleId }));
        assert.equal(res2.status, 400, res2.text);
        assert.equal(res2.body.code, 'UNKNOWN_VEHICLE');
      }
    });

    test('rights: expense recorders list projects and vehicles, managers change projects', async () => {
      const owner = await projectOwner();
      const id = (await post(owner, '/api/v1/projects', { name: 'Gate', estimatedBudget: 10 })).body.project.id;
      // The key order matters: Object.values returns the tokens in this order, and the expected
      // statuses below are matched to them by position.
      const staff = {
        SUPERVISOR: (await addStaff(s.baseUrl, owner, 'SUPERVISOR')).token,
        CASHIER: (await addStaff(s.baseUrl, owner, 'CASHIER')).token,
        SERVICE_WORKER: (await addStaff(s.baseUrl, owner, 'SERVICE_WORKER')).token,
      };
      // Each body is built from the caller's index, giving 'New 0', 'New 1' and so on, so no
      // role's answer can be a 409 for a name that another role has just used.
      const cases: Array<[method: string, path: string, body: (n: number) => unknown, expected: number[]]> = [
        // expected for supervisor, cashier, service worker
        ['GET', '/api/v1/projects', () => undefined, [200, 200, 403]],
        ['POST', '/api/v1/projects', (n) => ({ name: `New ${n}`, estimatedBudget: 5 }), [201, 403, 403]],
        ['PATCH', `/api/v1/projects/${id}`, (n) => ({ name: `Gate ${n}`, estimatedBudget: 5 }), [200, 403, 403]],
      ];
      for (const [method, path, body, expected] of cases) {
        const got = [];
        for (const [n, token] of Object.values(staff).entries()) {
          got.push((await call(s.baseUrl, method, path, { token, body: body(n) })).status);
        }
        assert.deepEqual(got, expected, `${method} ${path}`);
      }
      assert.equal((await get('', '/api/v1/projects')).status, 401);

      // The vehicles are a transport business's: its recorders list them.
      const fleet = (await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' })).token;
      // Collected in the order of the roles in the loop. This business has no vehicles yet, and
      // the list still answers 200 to those who may see it.
      const crew = [];
      for (const role of ['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const) {
        const token = (await addStaff(s.baseUrl, fleet, role)).token;
        crew.push((await get(token, '/api/v1/reports/vehicles')).status);
      }
      assert.deepEqual(crew, [200, 200, 403]);
    });
  });
}
