/*
 * Drives the app-update endpoints over HTTP against a test server: what is answered before a
 * release exists, how a published build is described, and which file names can be fetched. The
 * tests share one server and its data directory and depend on their order. The first needs an
 * empty store, and the last relies on build 14 having been published by the second.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { publishAndroidRelease } from '../src/releases/store.ts';
import { call, startTestServer, type TestServer } from './harness.ts';

describe('Android releases for the app updater', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('nothing published: 404 with a message and a code', async () => {
    const res = await call(server.baseUrl, 'GET', '/api/v1/app/android-latest');
    assert.equal(res.status, 404);
    assert.equal(res.body.code, 'NO_RELEASE');
    assert.equal(typeof res.body.error, 'string');
  });

  test('a published build is described, and its bytes match the published checksum', async () => {
    const apk = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-apk-')), 'app-release.apk');
    fs.writeFileSync(apk, Buffer.from('PK\u0003\u0004 not really an apk, but bytes all the same'));
    await publishAndroidRelease(server.config.dataDir, apk, '1.4.0', 14);

    const res = await call(server.baseUrl, 'GET', '/api/v1/app/android-latest');
    assert.equal(res.status, 200);
    assert.deepEqual(
      { version: res.body.version, versionCode: res.body.versionCode, url: res.body.url },
      { version: '1.4.0', versionCode: 14, url: '/downloads/android/zanvo-14.apk' },
    );
    const download = await fetch(`${server.baseUrl}${String(res.body.url)}`);
    assert.equal(download.status, 200);
    const bytes = Buffer.from(await download.arrayBuffer());
    // Hashes the bytes as received, so a mismatch in either the stored copy or the transfer fails
    // here.
    assert.equal(createHash('sha256').update(bytes).digest('hex'), res.body.sha256);
  });

  test('only the published file can be downloaded', async () => {
    // Build 14 is published, so 13 must be unknown. An encoded slash stays inside one path
    // segment, so fetch does not collapse the dots and the server gets the name as written.
    for (const name of ['zanvo-13.apk', '..%2Flatest.json', 'latest.json', '..%2F..%2F..%2Fzanvo.sqlite']) {
      const res = await fetch(`${server.baseUrl}/downloads/android/${name}`);
      assert.equal(res.status, 404, name);
    }
  });
});
