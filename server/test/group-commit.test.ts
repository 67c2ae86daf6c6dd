import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type OpenedDatabase } from '../src/db/index.ts';

// SQLite only: PostgreSQL commits every transaction on its own.
describe('group commit on SQLite', () => {
  let dir: string;
  let opened: OpenedDatabase;
  let observer: SqliteDatabase.Database;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-group-'));
    opened = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    observer = new SqliteDatabase(path.join(dir, 'zanvo.sqlite'), { readonly: true });
  });
  after(async () => {
    observer.close();
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Whether another connection sees the row, i.e. whether it is committed. */
  const committed = (phone: string) =>
    observer.prepare('SELECT 1 FROM login_throttle WHERE phone = ?').get(phone) !== undefined;
  const row = (phone: string) => ({
    phone,
    failures: 1,
    window_started_at: '2026-01-01T00:00:00.000Z',
    locked_until: null,
  });

  test('transactions that arrive together share a commit; each is answered once durable; a failing one is undone alone', async () => {
    const phones = Array.from({ length: 12 }, (_, i) => `+2547200000${String(i).padStart(2, '0')}`);
    const seenBeforeCommit: boolean[] = [];
    const answeredDurable: boolean[] = [];
    const results = await Promise.allSettled(
      phones.map((phone, i) =>
        opened.db
          .transaction()
          .execute(async (trx) => {
            if (i > 0) seenBeforeCommit.push(committed(phones[0]!));
            await trx.insertInto('login_throttle').values(row(phone)).execute();
            if (i === 5) throw new Error('refused');
          })
          .then(() => answeredDurable.push(committed(phone))),
      ),
    );
    assert.deepEqual(
      results.map((r) => r.status),
      phones.map((_, i) => (i === 5 ? 'rejected' : 'fulfilled')),
    );
    assert.ok(seenBeforeCommit.includes(false), 'later transactions ran before the first one was committed');
    assert.deepEqual(answeredDurable, Array(11).fill(true), 'nobody was answered before the commit');
    assert.deepEqual(
      phones.map(committed),
      phones.map((_, i) => i !== 5),
    );
  });

  test('a read made while a group is open is answered after its commit', async () => {
    const phone = '+254720000100';
    const write = opened.db.transaction().execute((trx) => trx.insertInto('login_throttle').values(row(phone)).execute());
    const read = opened.db.selectFrom('login_throttle').select('phone').where('phone', '=', phone).execute();
    const rows = await read;
    assert.deepEqual(rows, [{ phone }]);
    assert.equal(committed(phone), true, 'what the read saw was durable when it was answered');
    await write;
  });

  test('a commit that fails fails every transaction of its group', async () => {
    const phone = '+254720000200';
    const results = await Promise.allSettled([
      opened.db.transaction().execute((trx) => trx.insertInto('login_throttle').values(row(phone)).execute()),
      opened.db.transaction().execute(async (trx) => {
        // Checked at COMMIT: a session of nobody.
        await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
        await trx
          .insertInto('sessions')
          .values({
            id: 'ses_orphan',
            token_hash: 'h',
            user_id: 'usr_none',
            business_id: 'biz_none',
            device_id: 'd',
            created_at: '',
            expires_at: '',
          })
          .execute();
      }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected'],
    );
    assert.equal(committed(phone), false);
    // The connection is usable again afterwards.
    await opened.db.transaction().execute((trx) => trx.insertInto('login_throttle').values(row(phone)).execute());
    assert.equal(committed(phone), true);
  });
});
