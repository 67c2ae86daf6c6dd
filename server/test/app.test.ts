/*
 * Runs the server over real HTTP to check two things: that one origin can serve both a built web
 * app and the JSON API, and under which conditions the demo business gets seeded. The first suite
 * shares one server and a temporary web directory between its hooks and its test. The second
 * starts a new server inside its test for each dialect, because the seeding check has to begin on
 * an unfilled database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { seedDemo, shouldSeedDemo } from '../src/seed/demo.ts';
import { call, dialects, startTestServer, type TestServer } from './harness.ts';

describe('web build on the same origin', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    // The directory has to exist first, because its path goes into the config the server starts
    // with.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zanvo app</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    s = await startTestServer({ config: { webDir } });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app paths, and keeps /api answers JSON', async () => {
    const root = await fetch(`${s.baseUrl}/`);
    assert.match(await root.text(), /Zanvo app/);
    assert.equal(await (await fetch(`${s.baseUrl}/app.js`)).text(), 'console.log(1)');
    // Nothing was written under sell/cart, so the index page answers with 200; reloading the app
    // on an inner page depends on this.
    const deep = await fetch(`${s.baseUrl}/sell/cart`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /Zanvo app/);
    const api = await call(s.baseUrl, 'GET', '/api/v1/unknown');
    assert.deepEqual([api.status, api.body.code], [404, 'NOT_FOUND']);
    assert.deepEqual((await call(s.baseUrl, 'GET', '/health')).body, { ok: true });
  });
});

for (const dialect of dialects()) {
  describe(`demo business (${dialect})`, () => {
    it('is seeded once on an empty local database, and its owner signs in', async () => {
      const s = await startTestServer({ dialect });
      try {
        assert.equal(await shouldSeedDemo(s.db, {}, '127.0.0.1'), true);
        assert.equal(await shouldSeedDemo(s.db, {}, '0.0.0.0'), false);
        assert.equal(await shouldSeedDemo(s.db, { ZANVO_DEMO: '0' }, '127.0.0.1'), false);
        const first = await seedDemo(s.db);
        const again = await seedDemo(s.db);
        assert.equal(first.created, true);
        assert.equal(again.created, false);
        assert.equal(again.businessId, first.businessId);
        // The arguments that gave true before seeding now give false. The value '1' outweighs both
        // the filled database and the open host.
        assert.equal(await shouldSeedDemo(s.db, {}, '127.0.0.1'), false);
        assert.equal(await shouldSeedDemo(s.db, { ZANVO_DEMO: '1' }, '0.0.0.0'), true);
        const login = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: '0700000000', pin: '1234' } });
        assert.equal(login.status, 200);
        assert.equal(login.body.business.businessType, 'RETAIL');
        assert.equal(login.body.user.role, 'OWNER');
      } finally {
        await s.close();
      }
    });
  });
}
