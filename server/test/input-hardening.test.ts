/**
 * Input that once reached the database or a handler unchecked: control characters (PostgreSQL
 * cannot store NUL), amounts beyond a bigint, other media types, loose dates.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import {
  createItem,
  expenseCreate,
  itemUpdate,
  itemUpsert,
  phoneId,
  saleCreate,
  sellBody,
  setMargin,
  stockReceive,
} from './commerce-fixtures.ts';

const TABLES = [
  'items',
  'stock_movements',
  'stock_receipts',
  'sales',
  'sale_lines',
  'payments',
  'shifts',
  'expenses',
] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every string in `value` with its path as the server names it ("lines[0].itemId"). */
function stringPaths(value: Json, path = ''): string[] {
  if (typeof value === 'string') return [path];
  if (Array.isArray(value)) return value.flatMap((v, i) => stringPaths(v, `${path}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => stringPaths(v, path ? `${path}.${k}` : k));
  }
  return [];
}

/** `value` with the string at `path` replaced by `text`. */
function withText(value: Json, path: string, text: string): Json {
  const copy = structuredClone(value);
  const keys = path.match(/[^.[\]]+/g) ?? [];
  let node = copy as Record<string, Json>;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, Json>;
  node[keys[keys.length - 1] as string] = text;
  return copy;
}

for (const dialect of dialects()) {
  describe(`input hardening (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let itemId: string;
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl)).token;
      itemId = (await createItem(s.baseUrl, owner, { name: 'Sugar 1kg', sellingPrice: 200, openingQuantity: 50 })).id;
    });
    after(() => s.close());

    async function rowCounts(): Promise<Record<string, number>> {
      const out: Record<string, number> = {};
      for (const t of TABLES) {
        const r = await s.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        out[t] = Number(r.n);
      }
      return out;
    }

    const post = (path: string, body: unknown, token: string | undefined = owner) =>
      call(s.baseUrl, 'POST', path, { token, body });

    test('a control character in any text field of a body is a 400 naming the field', async () => {
      const routes: Array<[method: string, path: string, token: string | undefined, body: Json]> = [
        [
          'POST',
          '/api/auth/register-business',
          undefined,
          {
            businessName: 'Duka',
            ownerName: 'Amina',
            phone: '0712345678',
            pin: '1234',
            businessType: 'RETAIL',
            referralCode: 'ABCD2345',
          },
        ],
        ['POST', '/api/auth/login', undefined, { phone: '0712345678', pin: '1234', businessId: 'biz_1' }],
        ['POST', '/api/v1/account/businesses', owner, { businessName: 'Duka 2', businessType: 'RETAIL', pin: '4321' }],
        ['POST', '/api/v1/users', owner, { name: 'Juma', phone: '0722000000', pin: '2468', role: 'CASHIER' }],
        [
          'POST',
          '/api/v1/items',
          owner,
          itemUpsert({
            stockSourceItemId: 'itm_src',
            driverName: 'Otieno',
            driverContact: '0733',
            conductorName: 'Wanjiru',
            conductorContact: '0744',
            eventTime: new Date().toISOString(),
          }) as Json,
        ],
        [
          'PATCH',
          '/api/v1/items/itm_x',
          owner,
          itemUpdate({ driverName: 'a', driverContact: 'b', conductorName: 'c', conductorContact: 'd' }) as Json,
        ],
        [
          'POST',
          '/api/v1/stock/receive',
          owner,
          stockReceive([{ itemId: 'itm_x', quantity: 1, expiryDate: '2027-01-01' }], {
            supplierId: 'sup_1',
            note: 'Invoice 12',
          }) as Json,
        ],
        [
          'POST',
          '/api/v1/sales/complete',
          owner,
          saleCreate(
            [{ itemId: 'itm_x', quantity: 1, unitPrice: 200, assigneeUserId: 'usr_1' }],
            [{ method: 'MPESA', amount: 200, reference: 'QWE123' }],
          ) as Json,
        ],
        ['POST', '/api/v1/shifts/open', owner, { id: 'shf_1', openingCash: 0 }],
        ['POST', '/api/v1/shifts/close', owner, { id: 'shf_1', countedCash: 0, explanation: 'Short' }],
        [
          'POST',
          '/api/v1/expenses',
          owner,
          expenseCreate({ supplierId: 's', note: 'n', projectId: 'p', vehicleId: 'v', categoryId: 'c' }) as Json,
        ],
      ];
      const before = await rowCounts();
      let sent = 0;
      for (const [method, path, token, body] of routes) {
        for (const field of stringPaths(body)) {
          for (const text of ['a\u0000b', '\u0007', 'x\u007f']) {
            const res = await call(s.baseUrl, method, path, { token, body: withText(body, field, text) });
            const label = `${method} ${path} ${field} ${JSON.stringify(text)}`;
            assert.equal(res.status, 400, `${label}: ${res.text}`);
            assert.deepEqual(
              res.body,
              { error: `${field} must not contain control characters`, code: 'VALIDATION_FAILED' },
              label,
            );
            sent++;
          }
        }
      }
      assert.ok(sent > 100, 'every field of every route was tried');
      assert.deepEqual(await rowCounts(), before);
    });

    test('line breaks and tabs are kept in a note, not in a name; other controls, C1 and lone surrogates nowhere', async () => {
      const note = 'Paid at the gate.\r\n\tReceipt to follow';
      const ok = await post('/api/v1/expenses', expenseCreate({ note }));
      assert.equal(ok.status, 201, ok.text);
      assert.equal((ok.body.expense as { note: string }).note, note);

      const cases: Array<[label: string, raw: string]> = [
        ['escape', '"a\\u001bb"'],
        ['C1 control', '"a\\u0085b"'],
        ['lone surrogate', '"a\\ud800b"'],
        ['NUL', '"a\\u0000b"'],
      ];
      for (const [label, raw] of cases) {
        const res = await call(s.baseUrl, 'POST', '/api/v1/expenses', {
          token: owner,
          rawBody: `{"description":"Fuel","amount":500,"paymentMethod":"CASH","note":${raw}}`,
        });
        assert.equal(res.status, 400, `${label}: ${res.text}`);
        assert.equal(res.body.error, 'note must not contain control characters', label);
      }
      // Names, ids and codes are one line.
      const oneLine: Array<[path: string, body: unknown, field: string]> = [
        ['/api/v1/items', itemUpsert({ name: 'Bar\nsoap' }), 'name'],
        ['/api/v1/items', itemUpsert({ unit: 'PIECE\t' }), 'unit'],
        ['/api/v1/expenses', expenseCreate({ description: 'Fuel\r' }), 'description'],
        ['/api/v1/stock/receive', stockReceive([{ itemId: `${itemId}\n`, quantity: 1 }]), 'lines[0].itemId'],
        [
          '/api/v1/account/businesses',
          { businessName: 'Duka\nBora', businessType: 'RETAIL', pin: '4321' },
          'businessName',
        ],
      ];
      for (const [path, body, field] of oneLine) {
        const res = await post(path, body);
        assert.equal(res.status, 400, `${path} ${field}: ${res.text}`);
        assert.deepEqual(res.body, {
          error: `${field} must be on one line, without line breaks or tabs`,
          code: 'VALIDATION_FAILED',
          field,
          rule: 'pattern',
        });
      }
      const deep = await call(s.baseUrl, 'POST', '/api/v1/expenses', {
        token: owner,
        rawBody: '['.repeat(200_000) + ']'.repeat(200_000),
      });
      assert.deepEqual([deep.status, deep.body.code], [400, 'VALIDATION_FAILED']);
      // A key is input too.
      const key = await call(s.baseUrl, 'POST', '/api/v1/expenses', { token: owner, rawBody: '{"a\\u0000":1}' });
      assert.equal(key.status, 400, key.text);
      assert.equal(key.body.code, 'VALIDATION_FAILED');
    });

    test('a control character in a path id or a query value is a 400, never a lookup', async () => {
      const staff = await post('/api/v1/users', { name: 'Juma', phone: '0722111222', pin: '2468', role: 'CASHIER' });
      assert.equal(staff.status, 201, staff.text);
      const cases: Array<[method: string, path: string, body: unknown, field: string]> = [
        ['PATCH', '/api/v1/items/%00', itemUpdate(), 'id'],
        ['PATCH', `/api/v1/items/${itemId}%00`, itemUpdate(), 'id'],
        ['POST', '/api/v1/users/%00/deactivate', undefined, 'id'],
        ['POST', '/api/v1/users/%00/reset-pin', undefined, 'id'],
        ['POST', '/api/v1/users/usr%0A1/reset-pin', undefined, 'id'], // no line breaks in an id
        ['POST', '/api/v1/notifications/%00/read', undefined, 'id'],
        ['GET', '/api/v1/notifications?since=%00', undefined, 'since'],
        ['GET', '/api/v1/items?q=a%09b', undefined, 'q'],
      ];
      for (const [method, path, body, field] of cases) {
        const res = await call(s.baseUrl, method, path, { token: owner, body });
        assert.equal(res.status, 400, `${method} ${path}: ${res.text}`);
        assert.deepEqual(res.body, { error: `${field} must not contain control characters`, code: 'VALIDATION_FAILED' });
      }
      // The access check still comes first.
      const anonymous = await call(s.baseUrl, 'PATCH', '/api/v1/items/%00', { body: itemUpdate() });
      assert.equal(anonymous.status, 401);
    });

    test('amounts and quantities are bounded both ways; a sale is checked whole before anything is written', async () => {
      const before = await rowCounts();
      const line = { itemId, quantity: 1, unitPrice: 200 };
      const cases: Array<[label: string, path: string, body: unknown, status: number, code: string]> = [
        [
          'sale quantity far below zero',
          '/api/v1/sales/complete',
          sellBody([{ ...line, quantity: -1e16 }]),
          400,
          'VALIDATION_FAILED',
        ],
        [
          'sale quantity below zero',
          '/api/v1/sales/complete',
          sellBody([{ ...line, quantity: -1 }]),
          422,
          'INVALID_QUANTITY',
        ],
        [
          'a bad second line',
          '/api/v1/sales/complete',
          sellBody([line, { ...line, quantity: 0.5 }]),
          422,
          'INVALID_QUANTITY',
        ],
        [
          'sale price above the bound',
          '/api/v1/sales/complete',
          sellBody([{ ...line, unitPrice: 1e9 + 1 }]),
          400,
          'VALIDATION_FAILED',
        ],
        [
          'allocation far below zero',
          '/api/v1/sales/complete',
          saleCreate(
            [line],
            [
              { method: 'CASH', amount: 1e16 },
              { method: 'MPESA', amount: -1e16 },
            ],
          ),
          400,
          'VALIDATION_FAILED',
        ],
        [
          'total beyond the bound',
          '/api/v1/sales/complete',
          sellBody([{ ...line, quantity: 1e7, unitPrice: 1e9 }]),
          400,
          'AMOUNT_TOO_LARGE',
        ],
        [
          'receipt quantity far below zero',
          '/api/v1/stock/receive',
          stockReceive([{ itemId, quantity: -1e16 }]),
          400,
          'VALIDATION_FAILED',
        ],
        [
          'receipt quantity above the bound',
          '/api/v1/stock/receive',
          stockReceive([{ itemId, quantity: 1e7 + 1 }]),
          400,
          'VALIDATION_FAILED',
        ],
        [
          'opening cash far below zero',
          '/api/v1/shifts/open',
          { id: phoneId('shf'), openingCash: -1e16 },
          400,
          'VALIDATION_FAILED',
        ],
        ['expense far below zero', '/api/v1/expenses', expenseCreate({ amount: -1e16 }), 400, 'VALIDATION_FAILED'],
        ['item price far below zero', '/api/v1/items', itemUpsert({ sellingPrice: -1e16 }), 400, 'VALIDATION_FAILED'],
        [
          'low stock level far below zero',
          '/api/v1/items',
          itemUpsert({ lowStockLevel: -1e16 }),
          400,
          'VALIDATION_FAILED',
        ],
      ];
      for (const [label, path, body, status, code] of cases) {
        const res = await post(path, body);
        assert.equal(res.status, status, `${label}: ${res.text}`);
        assert.equal(res.body.code, code, label);
      }
      assert.deepEqual(await rowCounts(), before);

      // At the bounds a value is taken and kept exactly.
      const big = await createItem(s.baseUrl, owner, {
        name: 'Lorry',
        sellingPrice: 1e9,
        buyingPrice: 0,
        openingQuantity: 1e7,
      });
      assert.equal(big.selling_price, 1e9);
      assert.equal(big.stock_quantity, 1e7);
      const sold = await post('/api/v1/sales/complete', sellBody([{ itemId: big.id, quantity: 1, unitPrice: 1e9 }]));
      assert.equal(sold.status, 200, sold.text);
      assert.equal((sold.body.sale as { total: number }).total, 1e9);
    });

    test('a repeated sale gets its answer though the catalogue has changed since', async () => {
      const shop = (await registerBusiness(s.baseUrl)).token;
      const flour = await createItem(s.baseUrl, shop, {
        name: 'Flour',
        sellingPrice: 180,
        buyingPrice: 150,
        openingQuantity: 2,
      });
      const body = sellBody([{ itemId: flour.id, quantity: 2, unitPrice: 180 }]);
      const first = await post('/api/v1/sales/complete', body, shop);
      assert.equal(first.status, 200, first.text);
      await setMargin(s.baseUrl, shop, 50); // 180 is now below the minimum, and the stock is gone
      const again = await post('/api/v1/sales/complete', body, shop);
      assert.equal(again.status, 200, again.text);
      assert.deepEqual(again.body, first.body);
      const other = await post(
        '/api/v1/sales/complete',
        { ...body, lines: [{ itemId: flour.id, quantity: 1, unitPrice: 180 }] },
        shop,
      );
      assert.equal(other.body.code, 'CLIENT_REF_REUSED');
      const fresh = await post(
        '/api/v1/sales/complete',
        sellBody([{ itemId: flour.id, quantity: 1, unitPrice: 180 }]),
        shop,
      );
      assert.equal(fresh.body.code, 'PRICE_BELOW_MINIMUM');
    });

    test('bodies are JSON only: any other media type is 415, and an empty JSON body is no body', async () => {
      // Past the first PIN change, so a reset would show in mustChangePin.
      const staff = await addStaff(s.baseUrl, owner, 'CASHIER', { name: 'Achieng', phone: '0722333444', pin: '2468' });
      const staffId = staff.user.id;
      const send = (path: string, contentType: string | undefined, body: string | undefined) => {
        const headers: Record<string, string> = { authorization: `Bearer ${owner}` };
        if (contentType) headers['content-type'] = contentType;
        return fetch(s.baseUrl + path, { method: 'POST', headers, body });
      };
      const expense = JSON.stringify(expenseCreate());
      const refused: Array<[path: string, contentType: string, body: string]> = [
        ['/api/v1/expenses', 'text/plain', expense],
        ['/api/v1/expenses', 'text/plain; charset=utf-8', expense],
        ['/api/v1/expenses', 'application/x-www-form-urlencoded', 'description=Fuel&amount=5'],
        ['/api/v1/expenses', 'multipart/form-data; boundary=x', '--x--'],
        [`/api/v1/users/${staffId}/deactivate`, 'text/plain', 'please'],
        [`/api/v1/users/${staffId}/reset-pin`, 'text/plain', ''],
      ];
      for (const [path, contentType, body] of refused) {
        const res = await send(path, contentType, body);
        assert.equal(res.status, 415, `${path} ${contentType}`);
        assert.equal(((await res.json()) as { code: string }).code, 'UNSUPPORTED_MEDIA_TYPE');
      }
      const team = await call(s.baseUrl, 'GET', '/api/v1/users', { token: owner });
      const member = (team.body.users as Array<{ id: string; active: boolean; mustChangePin: boolean }>).find(
        (u) => u.id === staffId,
      );
      assert.deepEqual([member?.active, member?.mustChangePin], [true, false], 'a refused request changed nothing');

      // The app sends content-type JSON on every call, with or without a body.
      const reset = await send(`/api/v1/users/${staffId}/reset-pin`, 'application/json', '');
      assert.equal(reset.status, 200, await reset.text());
      const deactivate = await send(`/api/v1/users/${staffId}/deactivate`, undefined, undefined);
      assert.equal(deactivate.status, 200, await deactivate.text());
      const json = await send('/api/v1/expenses', 'application/json; charset=utf-8', expense);
      assert.equal(json.status, 201, await json.text());
    });

    test('event times and expiry dates must be real and in range', async () => {
      const day = 24 * 60 * 60 * 1000;
      const inTwoDays = new Date(Date.now() + 2 * day).toISOString();
      const threeYearsAgo = new Date(Date.now() - 3 * 366 * day).toISOString();
      const lastYear = new Date(Date.now() - 400 * day).toISOString();
      const line = { itemId, quantity: 1, unitPrice: 200 };
      const sale = (eventTime: string) => ({ ...sellBody([line]), eventTime });
      const cases: Array<[label: string, path: string, body: unknown, status: number, code: string]> = [
        ['sale at "1"', '/api/v1/sales/complete', sale('1'), 400, 'INVALID_EVENT_TIME'],
        ['sale without a zone', '/api/v1/sales/complete', sale('2026-01-01T10:00:00'), 400, 'INVALID_EVENT_TIME'],
        ['sale in two days', '/api/v1/sales/complete', sale(inTwoDays), 400, 'EVENT_TIME_IN_FUTURE'],
        ['sale three years ago', '/api/v1/sales/complete', sale(threeYearsAgo), 400, 'EVENT_TIME_TOO_OLD'],
        [
          'expense on 30 February',
          '/api/v1/expenses',
          expenseCreate({ eventTime: '2026-02-30T12:00:00.000Z' }),
          400,
          'INVALID_EVENT_TIME',
        ],
        ['expense in two days', '/api/v1/expenses', expenseCreate({ eventTime: inTwoDays }), 400, 'EVENT_TIME_IN_FUTURE'],
        [
          'expense three years ago',
          '/api/v1/expenses',
          expenseCreate({ eventTime: threeYearsAgo }),
          400,
          'EVENT_TIME_TOO_OLD',
        ],
        ['opening stock in two days', '/api/v1/items', itemUpsert({ eventTime: inTwoDays }), 400, 'EVENT_TIME_IN_FUTURE'],
        [
          'expiry 2030-13-45',
          '/api/v1/stock/receive',
          stockReceive([{ itemId, quantity: 1, expiryDate: '2030-13-45' }]),
          400,
          'INVALID_EXPIRY_DATE',
        ],
        [
          'expiry 2027-02-29',
          '/api/v1/stock/receive',
          stockReceive([{ itemId, quantity: 1, expiryDate: '2027-02-29' }]),
          400,
          'INVALID_EXPIRY_DATE',
        ],
      ];
      const before = await rowCounts();
      for (const [label, path, body, status, code] of cases) {
        const res = await post(path, body);
        assert.equal(res.status, status, `${label}: ${res.text}`);
        assert.equal(res.body.code, code, label);
      }
      assert.deepEqual(await rowCounts(), before);

      // Books moved in: more than a year before the business existed, and still taken.
      const old = await post('/api/v1/sales/complete', sale(lastYear));
      assert.equal(old.status, 200, old.text);
      assert.equal((old.body.sale as { event_time: string }).event_time, lastYear);
      const received = await post(
        '/api/v1/stock/receive',
        stockReceive([{ itemId, quantity: 1, expiryDate: '2028-02-29' }]),
      );
      assert.equal(received.status, 200, received.text);
      assert.equal(
        (received.body.receipt as { lines: Array<{ expiry_date: string }> }).lines[0]?.expiry_date,
        '2028-02-29',
      );
    });
  });
}
