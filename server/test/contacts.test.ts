/*
 * Exercises the customer and supplier endpoints over HTTP, once for each value that dialects()
 * returns, against one server that before starts and after closes. A test acts as a given user by
 * passing that user's token to post or get, so rights and separation between businesses are tested
 * by swapping tokens. Rows outlive the test that wrote them, so tests register fresh businesses;
 * the bad-input test alone uses the shared owner and relies on nobody else having added contacts
 * to it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

for (const dialect of dialects()) {
  describe(`customer and supplier directories (${dialect})`, () => {
    let s: TestServer;
    // Keep this business without contacts: the bad-input test ends by expecting both of its lists
    // to be empty.
    let owner: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
    });
    after(() => s.close());

    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });

    test('contacts are stored trimmed and listed by name; blank optional fields are empty', async () => {
      const shop = (await registerBusiness(s.baseUrl)).token;
      const zuri = await post(shop, '/api/v1/customers', { name: '  Zuri Atieno ', phone: ' +254712345678 ' });
      assert.equal(zuri.status, 201, zuri.text);
      // The id is copied from the response because it cannot be known beforehand. Strict deep
      // equality still fixes the set of keys, so an extra field in the answer fails here, and a
      // new customer has to start with a balance of 0.
      assert.deepEqual(zuri.body.customer, {
        id: zuri.body.customer.id,
        name: 'Zuri Atieno',
        phone: '+254712345678',
        balance: 0,
      });
      // The lower-case name is deliberate: by character code 'Z' sorts before 'a', so finding
      // amina first below shows that the order ignores case.
      assert.equal((await post(shop, '/api/v1/customers', { name: 'amina' })).status, 201);
      const customers = await get(shop, '/api/v1/customers');
      assert.deepEqual(
        customers.body.customers.map((c: { name: string; phone: string | null }) => [c.name, c.phone]),
        [
          ['amina', null],
          ['Zuri Atieno', '+254712345678'],
        ],
      );

      // Trimming touches only the ends of a text; the line break inside notes has to survive.
      const supplier = await post(shop, '/api/v1/suppliers', {
        name: ' Unga Millers ',
        phone: '0722000111',
        contactPerson: ' Otieno ',
        notes: ' Delivers on Mondays\nCall first ',
      });
      assert.equal(supplier.status, 201, supplier.text);
      // A contactPerson of spaces and an empty notes must both be read back as null, just like the
      // phone that is not sent at all.
      const bare = await post(shop, '/api/v1/suppliers', { name: 'Bidco', contactPerson: '  ', notes: '' });
      assert.equal(bare.status, 201, bare.text);
      const suppliers = await get(shop, '/api/v1/suppliers');
      // Ids differ from run to run, so they are overwritten with undefined. The expected objects
      // spell out id: undefined too, because strict equality tells an undefined property from an
      // absent one.
      assert.deepEqual(
        suppliers.body.suppliers.map((x: Record<string, unknown>) => ({ ...x, id: undefined })),
        [
          { id: undefined, name: 'Bidco', phone: null, contact_person: null, notes: null },
          {
            id: undefined,
            name: 'Unga Millers',
            phone: '0722000111',
            contact_person: 'Otieno',
            notes: 'Delivers on Mondays\nCall first',
          },
        ],
      );
    });

    test("a business never sees another business's contacts", async () => {
      const a = (await registerBusiness(s.baseUrl)).token;
      const b = (await registerBusiness(s.baseUrl)).token;
      await post(a, '/api/v1/customers', { name: 'Only A customer' });
      await post(a, '/api/v1/suppliers', { name: 'Only A supplier' });
      assert.deepEqual((await get(b, '/api/v1/customers')).body, { customers: [] });
      assert.deepEqual((await get(b, '/api/v1/suppliers')).body, { suppliers: [] });
      // Guards against a false pass: the empty lists above would prove nothing if A's customer had
      // never been stored.
      assert.equal((await get(a, '/api/v1/customers')).body.customers.length, 1);
    });

    test('rights: managers keep customers, those who receive stock keep suppliers, expense recorders read them', async () => {
      const boss = (await registerBusiness(s.baseUrl)).token;
      const sup = (await addStaff(s.baseUrl, boss, 'SUPERVISOR')).token;
      const cash = (await addStaff(s.baseUrl, boss, 'CASHIER')).token;
      const svc = (await addStaff(s.baseUrl, boss, 'SERVICE_WORKER')).token;
      const cases: [method: 'GET' | 'POST', path: string, body: unknown, expected: [number, number, number]][] = [
        // expected for [supervisor, cashier, service worker]
        ['GET', '/api/v1/customers', undefined, [200, 403, 403]],
        ['POST', '/api/v1/customers', { name: 'C' }, [201, 403, 403]],
        ['GET', '/api/v1/suppliers', undefined, [200, 200, 403]],
        ['POST', '/api/v1/suppliers', { name: 'S' }, [201, 403, 403]],
        ['POST', '/api/v1/users', { name: 'X', phone: '0733000111', pin: '1234', role: 'CASHIER' }, [403, 403, 403]],
      ];
      for (const [method, path, body, expected] of cases) {
        // The three roles send the same body one after another, and the collected statuses are
        // compared as one array, so a failure shows the whole row of the table.
        const got = [];
        for (const token of [sup, cash, svc]) got.push((await call(s.baseUrl, method, path, { token, body })).status);
        assert.deepEqual(got, expected, `${method} ${path}`);
      }
      // The cashier's refused additions left nothing behind.
      assert.equal((await get(boss, '/api/v1/customers')).body.customers.length, 1);
      assert.equal((await get(boss, '/api/v1/suppliers')).body.suppliers.length, 1);
      // The boss and the three staff make 4; user X, refused for all three roles, must not be
      // counted.
      assert.equal((await get(boss, '/api/v1/users')).body.users.length, 4);
      // Without a token the answer is 401, not the 403 that a known user lacking the right
      // receives.
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/customers')).status, 401);
    });

    test('bad input is a 400 and stores nothing', async () => {
      // The phone cases cover too few digits, inner spaces, 16 digits after the plus, a hyphen and
      // a doubled plus. A name of spaces gives NAME_REQUIRED, while a missing or non-text name
      // gives VALIDATION_ERROR.
      const cases: [path: string, body: unknown, code: string][] = [
        ['/api/v1/customers', { name: '   ' }, 'NAME_REQUIRED'],
        ['/api/v1/customers', { name: 'A', phone: '12345' }, 'INVALID_PHONE'],
        ['/api/v1/customers', { name: 'A', phone: '0712 345 678' }, 'INVALID_PHONE'],
        ['/api/v1/customers', { name: 'A', phone: '+1234567890123456' }, 'INVALID_PHONE'],
        ['/api/v1/customers', { name: 'A', phone: '07123-45678' }, 'INVALID_PHONE'],
        ['/api/v1/customers', { phone: '0712345678' }, 'VALIDATION_ERROR'],
        ['/api/v1/customers', { name: 7 }, 'VALIDATION_ERROR'],
        ['/api/v1/suppliers', { name: '' }, 'NAME_REQUIRED'],
        ['/api/v1/suppliers', { name: 'S', phone: '++254712345678' }, 'INVALID_PHONE'],
        ['/api/v1/suppliers', { name: 'S', contactPerson: 'a\nb' }, 'VALIDATION_ERROR'],
        ['/api/v1/suppliers', { name: 'x'.repeat(201) }, 'VALIDATION_ERROR'],
      ];
      for (const [path, body, code] of cases) {
        const res = await post(owner, path, body);
        assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}: ${res.text}`);
        // Rows marked VALIDATION_ERROR are held to the 400 only; their code is not compared.
        if (code !== 'VALIDATION_ERROR') assert.equal(res.body.code, code, JSON.stringify(body));
      }
      assert.deepEqual((await get(owner, '/api/v1/customers')).body, { customers: [] });
      assert.deepEqual((await get(owner, '/api/v1/suppliers')).body, { suppliers: [] });
    });
  });
}
