/** The readable log that `npm start` prints. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';

// Both tests read the same temporary webDir but start a server of their own: the first captures
// with 'lines', the second with 'debug', and the web pages are expected in the second log only.
describe('readable request lines', () => {
  let webDir: string;
  before(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zanvo app</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  });
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));

  async function browse(s: TestServer): Promise<void> {
    // No file for /sell/cart is written to webDir, so its 200 shows that a path without a file is
    // still answered. Awaiting the pages one by one fixes their order in the log, which the debug
    // test compares.
    for (const page of ['/', '/app.js', '/sell/cart']) assert.equal((await fetch(s.baseUrl + page)).status, 200, page);
  }

  test('one line per API request with status, time and a refusal code; credentials never appear', async () => {
    const s = await startTestServer({ captureLines: 'lines', config: { webDir } });
    try {
      const owner = await registerBusiness(s.baseUrl, { pin: '4826' });
      // Added by hand rather than through addStaff, so every request of it is one expected line.
      const phone = randomPhone();
      await call(s.baseUrl, 'POST', '/api/v1/users', {
        token: owner.token,
        body: { name: 'Cashier', phone, pin: '7319', role: 'CASHIER' },
      });
      const cashier = (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone, pin: '7319' } })).body as {
        token: string;
      };
      await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
        token: cashier.token,
        body: { currentPin: '7319', newPin: '5062' },
      });
      // The owner's PIN is 4826, so 9184 is a wrong one: it must give a 401 line, and the refused
      // PIN must stay out of the log as well.
      await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: '9184' } });
      await call(s.baseUrl, 'GET', '/api/v1/expenses', { token: cashier.token });
      await call(s.baseUrl, 'GET', '/api/v1/items', { token: 'forged-token-0123456789' });
      await browse(s);
      // Without its table the notifications route has to fail, which gives the 500 line. This
      // comes last because the table stays gone for the rest of this server's life.
      await s.db.schema.dropTable('notifications').execute();
      await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: owner.token });
      // Flush before reading, or the last lines could still be missing from the captured text.
      await s.flushLogs();

      const logs = s.logs();
      // A request line is a capitalised method, a space and a slash, so 'ERROR request failed' is
      // not counted here.
      const requests = logs.split('\n').filter((l) => /^[A-Z]+ \//.test(l));
      const expected: RegExp[] = [
        /^POST \/api\/auth\/register-business 201 \d+\.\d ms$/,
        /^POST \/api\/v1\/users 201 \d+\.\d ms$/,
        /^POST \/api\/auth\/login 200 \d+\.\d ms$/,
        /^POST \/api\/v1\/account\/change-pin 200 \d+\.\d ms$/,
        /^POST \/api\/auth\/login 401 \d+\.\d ms INVALID_CREDENTIALS$/,
        /^GET \/api\/v1\/expenses 403 \d+\.\d ms FORBIDDEN$/,
        /^GET \/api\/v1\/items 401 \d+\.\d ms UNAUTHORIZED$/,
        /^GET \/api\/v1\/notifications 500 \d+\.\d ms INTERNAL$/,
      ];
      // The count goes first because the eight patterns are matched by position; the three pages
      // from browse would make it eleven.
      assert.equal(requests.length, expected.length, logs);
      expected.forEach((pattern, i) => assert.match(requests[i] ?? '', pattern));
      assert.match(logs, /^ERROR request failed .*notifications/m, 'the cause of a 500 is printed');
      assert.doesNotMatch(logs, /app\.js|\/sell\/cart|GET \/ /, 'web app files are left out');
      // 'forged-token' is just the start of the token sent, so a log that shortened the token
      // would fail too.
      for (const secret of [owner.token, cashier.token, 'forged-token', '4826', '7319', '5062', '9184']) {
        assert.ok(!logs.includes(secret), `${secret} is in the log`);
      }
      assert.doesNotMatch(logs, /bearer|authorization/i);
    } finally {
      await s.close();
    }
  });

  test('debug also prints web app files', async () => {
    const s = await startTestServer({ captureLines: 'debug', config: { webDir } });
    try {
      await browse(s);
      await s.flushLogs();
      const lines = s
        .logs()
        .split('\n')
        .filter((l) => /^GET \//.test(l));
      // Times differ from run to run, so 'GET / 200 1.3 ms' is cut to 'GET / 200' before
      // comparing.
      assert.deepEqual(
        lines.map((l) => l.replace(/ \d+\.\d ms$/, '')),
        ['GET / 200', 'GET /app.js 200', 'GET /sell/cart 200'],
      );
    } finally {
      await s.close();
    }
  });
});
