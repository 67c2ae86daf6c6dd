/*
 * Starts a test server for each dialect the harness offers and drives it through its HTTP API,
 * looking past the API into the database or the captured logs where an answer alone proves too
 * little. The suites check that PINs and tokens are neither stored nor logged in clear, that
 * malformed requests get a 4xx and write nothing, that one business cannot reach another's data,
 * and that an internal failure gives away no detail. The first three suites start their server in
 * a before hook and close it in an after hook. The last does both inside its test, because it
 * damages the database on purpose.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { addStaff, call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import type { Db } from '../src/db/index.ts';

/** Every text value stored in every table. */
async function allStoredText(db: Db): Promise<string[]> {
  const values: string[] = [];
  // Tables come from introspection instead of a fixed list, so a table added to the schema later
  // is searched without a change here.
  for (const table of await db.introspection.getTables()) {
    // Tables with Kysely's own prefix, such as its migration records, hold no business data and
    // are left out.
    if (table.name.startsWith('kysely_')) continue;
    // sql.table quotes the name as an identifier. A plain interpolated string would be bound as a
    // parameter, which SQL does not accept in place of a table name.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    // Collects what the driver returns as a string; numbers, nulls and objects are passed over.
    for (const row of rows.rows) for (const v of Object.values(row)) if (typeof v === 'string') values.push(v);
  }
  return values;
}

for (const dialect of dialects()) {
  describe(`credentials at rest and in logs (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // captureLogs has to be set at the start, since the test later searches the log text that
      // s.logs() returns.
      s = await startTestServer({ dialect, captureLogs: true });
    });
    after(async () => s.close());

    it('stores no PIN or token in clear and logs none', async () => {
      // The PINs play different parts: the owner's, the cashier's first, the cashier's new one,
      // and one that belongs to nobody and is used for a failing login. All four must stay out of
      // the tables and the logs.
      const pins = ['4826', '7319', '5062', '9184'];
      const tokens: string[] = [];
      const owner = await registerBusiness(s.baseUrl, { pin: pins[0] });
      tokens.push(owner.token);
      const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER', { pin: pins[1] });
      tokens.push(cashier.token);
      // This body carries the old and the new PIN together, and the change makes the server store
      // a new one.
      const changed = await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
        token: cashier.token,
        body: { currentPin: pins[1], newPin: pins[2] },
      });
      assert.equal(changed.status, 200);
      // Logging in with the changed PIN yields one more token to search for.
      const login = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: cashier.phone, pin: pins[2] } });
      tokens.push(login.body.token);
      // A wrong PIN: a refused attempt must leave no trace of the value that was typed. The status
      // does not matter here, since the checks below look at what was stored and logged.
      await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: pins[3] } });
      // The owner's PIN goes out as a JSON number, so it travels as 4826 without quotes. The log
      // check below looks for that form as well.
      await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: Number(pins[0]) } });
      // Sends the owner's PIN through yet another route, this time behind a token.
      await call(s.baseUrl, 'POST', '/api/v1/account/businesses', {
        token: owner.token,
        body: { businessName: 'Two', businessType: 'MIXED', pin: pins[0] },
      });
      await call(s.baseUrl, 'GET', '/api/v1/users', { token: owner.token });

      const stored = await allStoredText(s.db);
      // Guards the loop below: if the scan had read nothing, every check in it would pass without
      // having looked at a value.
      assert.ok(stored.length > 20, `only ${stored.length} stored values were read`);
      // PINs are compared with the whole value, because four digits can turn up by chance inside a
      // phone number, a time or a hash. Tokens are searched for anywhere inside a value, so one
      // embedded in a longer text is found too.
      for (const v of stored) {
        assert.ok(!pins.includes(v), 'a PIN is stored in clear');
        for (const t of tokens) assert.ok(!v.includes(t), 'a token is stored in clear');
      }
      // The loop above proves only that no PIN is stored as it is. Requiring the scrypt prefix
      // also rules out other encodings, such as a plain digest.
      const hashes = await s.db.selectFrom('users').select('pin_hash').execute();
      assert.ok(
        hashes.every((h) => h.pin_hash.startsWith('scrypt$')),
        'every PIN is stored as a scrypt hash',
      );
      // Without a salt, equal PINs would give equal hashes. The set is as large as the row count
      // only when no two rows share a hash.
      assert.equal(new Set(hashes.map((h) => h.pin_hash)).size, hashes.length, 'hashes are salted');

      const logs = s.logs();
      // The same guard for the logs: an empty capture would satisfy all the absence checks that
      // follow.
      assert.ok(logs.includes('/api/auth/login'), 'requests are logged');
      for (const t of tokens) assert.ok(!logs.includes(t), 'a token is logged');
      // A PIN is sought in quotes or straight after a colon, the forms it takes in logged JSON:
      // "4826" as a string, :4826 as a number. Bare digits could match an id or a time by chance.
      for (const p of pins) assert.ok(!logs.includes(`"${p}"`) && !logs.includes(`:${p}`), 'a PIN is logged');
      // The i flag catches the scheme name in either case, whichever way a logger prints the
      // header.
      assert.ok(!/bearer/i.test(logs), 'an authorization header is logged');
    });
  });

  describe(`bad input (${dialect})`, () => {
    let s: TestServer;
    let owner: Awaited<ReturnType<typeof registerBusiness>>;
    // One owner serves the whole suite. Its phone, PIN and token are real, so a case that uses
    // them fails for its one defect and not for a bad login.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = await registerBusiness(s.baseUrl);
    });
    after(async () => s.close());

    // Row totals of the tables that registering, logging in and adding users could touch. Taken
    // before and after the malformed requests, they show whether any of these added or removed a
    // row.
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const t of ['businesses', 'users', 'sessions', 'notifications'] as const) {
        const r = await s.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // Some drivers return a count as a string or a bigint, and the type argument above changes
        // nothing at run time. Number() makes the totals comparable under each dialect.
        out[t] = Number(r.n);
      }
      return out;
    };

    it('answers a clear 4xx for every malformed body and changes nothing', async () => {
      // Base for the register cases: most spread it and spoil or add a single field, so the
      // refusal can be traced to that field.
      const reg = { businessName: 'B', ownerName: 'O', phone: randomPhone(), pin: '1234', businessType: 'RETAIL' };
      // raw is sent as it stands, for bodies that JSON.stringify could not produce. status is set
      // where one exact code is expected and not just some 4xx.
      type Case = { route: [string, string]; body?: unknown; raw?: string; auth?: boolean; status?: number };
      // satisfies checks that each entry is a pair of strings but keeps the keys, so a mistyped
      // route name below is a type error.
      const R = {
        register: ['POST', '/api/auth/register-business'],
        login: ['POST', '/api/auth/login'],
        changePin: ['POST', '/api/v1/account/change-pin'],
        addBusiness: ['POST', '/api/v1/account/businesses'],
        addUser: ['POST', '/api/v1/users'],
        settings: ['PATCH', '/api/v1/business/settings'],
      } satisfies Record<string, [string, string]>;
      // The cases cover missing fields, wrong types, blank or overlong text, unknown enum values,
      // broken JSON and JSON that is not an object. The __proto__ case must be raw, because in an
      // object literal that key would set the prototype and vanish from the JSON. 1e999 is valid
      // JSON that parses to Infinity, while NaN is not JSON at all. In the last case the padding
      // alone is 1,048,586 characters, ten over 1 MiB, hence the 413.
      const cases: Case[] = [
        { route: R.register, body: {} },
        { route: R.register, body: { ...reg, pin: 1234 } },
        { route: R.register, body: { ...reg, phone: null } },
        { route: R.register, body: { ...reg, businessName: ['x'] } },
        { route: R.register, body: { ...reg, businessName: 'x'.repeat(500) } },
        { route: R.register, body: { ...reg, referralCode: 12 } },
        { route: R.register, raw: '{"businessName": "B",' },
        { route: R.register, raw: '[]' },
        { route: R.register, raw: '"text"' },
        { route: R.register, raw: 'null' },
        { route: R.register, raw: '{"__proto__": {"admin": true}}' },
        { route: R.login, body: { phone: owner.phone } },
        { route: R.login, body: { pin: owner.pin } },
        { route: R.login, body: { phone: 712345678, pin: owner.pin } },
        { route: R.login, body: { phone: owner.phone, pin: owner.pin, businessId: 5 } },
        { route: R.login, raw: '' },
        { route: R.changePin, auth: true, body: { currentPin: owner.pin } },
        { route: R.changePin, auth: true, body: { currentPin: Number(owner.pin), newPin: '1111' } },
        { route: R.addBusiness, auth: true, body: { businessName: 'N', businessType: 'NOPE', pin: owner.pin } },
        { route: R.addBusiness, auth: true, body: { businessName: 'N', businessType: 'MIXED' } },
        { route: R.addBusiness, auth: true, body: { businessName: '  ', businessType: 'MIXED', pin: owner.pin } },
        { route: R.addUser, auth: true, body: { name: 'N', phone: randomPhone(), pin: '1234' } },
        { route: R.addUser, auth: true, body: { name: 'N', phone: randomPhone(), pin: '1234', role: 'MANAGER' } },
        { route: R.addUser, auth: true, body: { name: 'N', phone: '12', pin: '1234', role: 'CASHIER' } },
        { route: R.addUser, auth: true, body: { name: '', phone: randomPhone(), pin: '1234', role: 'CASHIER' } },
        { route: R.addUser, auth: true, body: { name: 'N', phone: randomPhone(), pin: '123', role: 'CASHIER' } },
        { route: R.settings, auth: true, body: {} },
        { route: R.settings, auth: true, body: { minimumProfitMarginPercent: '10' } },
        { route: R.settings, auth: true, body: { minimumProfitMarginPercent: true } },
        { route: R.settings, auth: true, raw: '{"minimumProfitMarginPercent": 1e999}' },
        { route: R.settings, auth: true, raw: '{"minimumProfitMarginPercent": NaN}' },
        { route: R.register, body: { ...reg, pad: 'x'.repeat(1024 * 1024 + 10) }, status: 413 },
      ];
      // Taken after the owner was registered, so the rows of the setup are part of the baseline.
      const before = await counts();
      for (const c of cases) {
        const [method, path] = c.route;
        const res = await call(s.baseUrl, method, path, {
          token: c.auth ? owner.token : undefined,
          body: c.body,
          rawBody: c.raw,
        });
        // The ?? keeps the empty raw body as a label. With || it would fall through to
        // JSON.stringify(undefined), which gives undefined, and slice would throw. The cut to 80
        // characters keeps the megabyte body out of failure messages.
        const label = `${method} ${path} ${c.raw ?? JSON.stringify(c.body).slice(0, 80)}`;
        // The upper bound matters as much as the lower: a malformed body that ends in a 500 fails
        // here.
        assert.ok(res.status >= 400 && res.status < 500, `${label} → ${res.status}`);
        if (c.status) assert.equal(res.status, c.status, label);
        // Whatever the cause, a client can rely on a non-empty error text and a code string.
        assert.equal(typeof res.body.error, 'string', label);
        assert.ok(res.body.error.length > 0 && typeof res.body.code === 'string', label);
      }
      // Compared once after all the cases, so a difference says that something was written but not
      // by which case.
      assert.deepEqual(await counts(), before);
      // Row counts cannot reveal an update. The settings cases try to change the margin, so it is
      // read back and must still be 0.
      const margin = await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner.token });
      assert.equal(margin.body.settings.minimumProfitMarginPercent, 0);
    });

    it('names the failure: validation, JSON, media type, size, unknown route and id', async () => {
      // A missing field and a wrong type share the code and differ in rule. The strict deepEqual
      // also rejects extra properties, so these bodies are exact.
      const v = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone } });
      assert.deepEqual(v.body, { error: 'pin is required', code: 'VALIDATION_FAILED', field: 'pin', rule: 'required' });
      const t = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: 1234 } });
      assert.deepEqual(t.body, { error: 'pin must be a string', code: 'VALIDATION_FAILED', field: 'pin', rule: 'type' });
      const j = await call(s.baseUrl, 'POST', '/api/auth/login', { rawBody: '{"phone":' });
      assert.deepEqual([j.status, j.body.code], [400, 'INVALID_JSON']);
      const m = await call(s.baseUrl, 'POST', '/api/auth/login', {
        rawBody: '<pin/>',
        headers: { 'content-type': 'application/xml' },
      });
      assert.deepEqual([m.status, m.body.code], [415, 'UNSUPPORTED_MEDIA_TYPE']);
      // The body lacks a pin as well, yet the expected answer is about its size and not a
      // validation error.
      const big = await call(s.baseUrl, 'POST', '/api/auth/login', {
        rawBody: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
      });
      assert.deepEqual([big.status, big.body.code], [413, 'BODY_TOO_LARGE']);
      // A valid token is sent so that the 404 concerns the path and not a missing login.
      const nf = await call(s.baseUrl, 'GET', '/api/v1/nothing-here', { token: owner.token });
      assert.deepEqual([nf.status, nf.body], [404, { error: 'Not found', code: 'NOT_FOUND' }]);
      // Here the route exists and the id does not; the answer carries the same code as an unknown
      // path.
      const id = await call(s.baseUrl, 'POST', '/api/v1/users/usr_missing/deactivate', { token: owner.token, body: {} });
      assert.deepEqual([id.status, id.body.code], [404, 'NOT_FOUND']);
      const n = await call(s.baseUrl, 'POST', '/api/v1/notifications/nope/read', { token: owner.token });
      assert.equal(n.status, 404);
      // After all the refused requests the server still answers, and this route needs no token.
      assert.deepEqual((await call(s.baseUrl, 'GET', '/health')).body, { ok: true });
    });
  });

  describe(`tenant isolation (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(async () => s.close());

    it('a token of business B neither sees nor changes anything of business A', async () => {
      const a = await registerBusiness(s.baseUrl, { businessName: 'Alpha' });
      const aCashier = await addStaff(s.baseUrl, a.token, 'CASHIER');
      const code = (await call(s.baseUrl, 'GET', '/api/v1/business', { token: a.token })).body.business.referralCode;
      // Registering a third business with A's referral code is what gives A a notification, which
      // the test needs as something for B to go after.
      await registerBusiness(s.baseUrl, { businessName: 'Referred', referralCode: code });
      const aNote = (await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: a.token })).body.notifications[0];
      // Stops here with a clear message if there is none, since aNote.id is used in a path below.
      assert.ok(aNote, 'the first business has a notification');
      const b = await registerBusiness(s.baseUrl, { businessName: 'Beta' });
      const aIds = new Set([a.user.id, aCashier.user.id]);

      const users = await call(s.baseUrl, 'GET', '/api/v1/users', { token: b.token });
      // B's list must be exactly its own owner, which is stricter than checking that A's ids are
      // absent.
      assert.deepEqual(
        users.body.users.map((u: { id: string }) => u.id),
        [b.user.id],
      );
      const sellable = await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token: b.token });
      assert.ok(
        !sellable.body.users.some((u: { id: string }) => aIds.has(u.id)),
        "another business's users are not listed",
      );
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/business', { token: b.token })).body.business.name, 'Beta');
      assert.deepEqual(
        (await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: b.token })).body.notifications,
        [],
      );

      // Every id in these paths exists, but in A. B is its own owner, so its role is not what
      // stops it. The expected 404 is what an unknown id gets, so the answer does not tell B that
      // the id exists elsewhere.
      const writes: [string, string][] = [
        ['POST', `/api/v1/users/${aCashier.user.id}/deactivate`],
        ['POST', `/api/v1/users/${aCashier.user.id}/reset-pin`],
        ['POST', `/api/v1/users/${a.user.id}/deactivate`],
        ['POST', `/api/v1/notifications/${aNote.id}/read`],
      ];
      for (const [method, path] of writes) {
        assert.equal((await call(s.baseUrl, method, path, { token: b.token, body: {} })).status, 404, path);
      }
      // Settings of B do not touch A.
      await call(s.baseUrl, 'PATCH', '/api/v1/business/settings', {
        token: b.token,
        body: { minimumProfitMarginPercent: 25 },
      });
      assert.equal(
        (await call(s.baseUrl, 'GET', '/api/v1/business', { token: a.token })).body.settings.minimumProfitMarginPercent,
        0,
      );

      // A refused status alone does not prove that nothing happened, so the effects are checked as
      // well: the cashier's token still works, the old PIN still logs in without a forced change,
      // and the notification is still unread.
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token: aCashier.token })).status, 200);
      const still = await call(s.baseUrl, 'POST', '/api/auth/login', {
        body: { phone: aCashier.phone, pin: aCashier.pin },
      });
      assert.equal(still.body.mustChangePin, false);
      assert.equal(
        (await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: a.token })).body.notifications[0].read,
        false,
      );
    });
  });

  describe(`unexpected failures (${dialect})`, () => {
    it('answer 500 without internals', async () => {
      // The server belongs to this test alone, because dropping a table leaves its database
      // unusable for others.
      const s = await startTestServer({ dialect, captureLogs: true });
      const owner = await registerBusiness(s.baseUrl);
      // The owner is registered first, so the request passes the token check and then fails in a
      // query on the dropped table, an error that no input validation could foresee.
      await s.db.schema.dropTable('notifications').execute();
      const res = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: owner.token });
      assert.equal(res.status, 500);
      // The whole body is compared, so an SQL message, a table name or a stack in the answer would
      // fail here.
      assert.deepEqual(res.body, { error: 'Something went wrong on the server. Try again.', code: 'INTERNAL' });
      assert.ok(s.logs().includes('notifications'), 'the cause is logged on the server');
      await s.close();
    });
  });
}
