/*
 * Checks that the notification and expense lists stop at their page size and tell through
 * `hasMore` whether entries were left out. Rows are inserted straight into the database, as many
 * as the imported page constants call for, then read back over HTTP. They share one timestamp, so
 * their ids alone decide the order and the expected entries can be worked out. Each case registers
 * its own owner, which keeps the counts apart on the server shared by a dialect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EXPENSES_PAGE } from '../src/expenses/data.ts';
import { NOTIFICATIONS_PAGE } from '../src/notifications/data.ts';
import { call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

const SAME_MOMENT = '2026-05-01T09:00:00.000Z';

for (const dialect of dialects()) {
  describe(`lists that stop at a page say so (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    /** `count` notifications for the owner, all at one moment so only the id orders them. */
    async function ownerWithNotifications(count: number) {
      const owner = await registerBusiness(s.baseUrl);
      // Notification ids are unique across businesses.
      const id = (i: number) => `ntf_${owner.user.id}_${String(i).padStart(4, '0')}`;
      // The ids are padded to four digits so that text order equals number order: `0010` comes
      // after `0009`, while a bare `10` would sort before `9`. This holds up to 9999 rows.
      const rows = Array.from({ length: count }, (_, i) => ({
        id: id(i),
        business_id: owner.business.id,
        user_id: owner.user.id,
        title: `Note ${i}`,
        message: 'm',
        read_at: null,
        created_at: SAME_MOMENT,
      }));
      // An insert needs at least one row, so a count of 0 skips it.
      if (rows.length > 0) await s.db.insertInto('notifications').values(rows).execute();
      return { ...owner, id };
    }

    // Insists on a 200, so tests that expect a refusal use `call` directly.
    const notifications = async (token: string, query = '') => {
      const res = await call(s.baseUrl, 'GET', `/api/v1/notifications${query}`, { token });
      assert.equal(res.status, 200, res.text);
      return res.body as { notifications: Array<{ id: string; read: boolean }>; hasMore: boolean };
    };

    test('notifications: a full page is not cut, one more is; the next page carries on without overlap', async () => {
      // The two counts sit on either side of the limit. A server that reported more whenever a
      // page came back full would fail the first, where nothing is left over.
      for (const [count, hasMore] of [
        [NOTIFICATIONS_PAGE, false],
        [NOTIFICATIONS_PAGE + 1, true],
      ] as const) {
        const owner = await ownerWithNotifications(count);
        const first = await notifications(owner.token);
        assert.equal(first.notifications.length, NOTIFICATIONS_PAGE, `${count}`);
        assert.equal(first.hasMore, hasMore, `${count}`);
        if (!hasMore) continue;
        // The cursor is the id of the last entry shown. Newest comes first, so with one row beyond
        // the page the first answer ends at id 1 and only id 0 remains for the next.
        const last = first.notifications.at(-1)?.id ?? '';
        const next = await notifications(owner.token, `?before=${last}`);
        assert.deepEqual(
          next.notifications.map((n) => n.id),
          [owner.id(0)],
        );
        assert.equal(next.hasMore, false);
        // A repeated entry would make the set smaller than `count`, and so would a lost one.
        const seen = new Set([...first.notifications, ...next.notifications].map((n) => n.id));
        assert.equal(seen.size, count, 'every notification once');
      }
    });

    test('notifications: unread only, and a cursor that is not the caller’s is refused', async () => {
      const owner = await ownerWithNotifications(5);
      for (const id of [owner.id(4), owner.id(1)]) {
        const read = await call(s.baseUrl, 'POST', `/api/v1/notifications/${id}/read`, { token: owner.token, body: {} });
        assert.equal(read.status, 200);
      }
      // Entries 4 and 1 were marked read above, which leaves 3, 2 and 0, still newest first.
      const unread = await notifications(owner.token, '?unread=true');
      assert.deepEqual(
        unread.notifications.map((n) => n.id),
        [owner.id(3), owner.id(2), owner.id(0)],
      );
      // A read entry still marks the place to continue from.
      const after4 = await notifications(owner.token, `?unread=true&before=${owner.id(4)}`);
      // Entry 4 is filtered out of the unread list but still fixes a position in it, so the three
      // unread ones below it come back. Without this, reading the last entry of a page would break
      // paging on from it.
      assert.equal(after4.notifications.length, 3);

      // Another user's real id and an id that does not exist get the same answer, so the reply
      // does not reveal which ids are in use.
      const stranger = await registerBusiness(s.baseUrl);
      for (const before of [owner.id(3), 'ntf_nowhere']) {
        const res = await call(s.baseUrl, 'GET', `/api/v1/notifications?before=${before}`, { token: stranger.token });
        assert.equal(res.status, 400, res.text);
        assert.equal(res.body.code, 'UNKNOWN_CURSOR');
      }
      const bad = await call(s.baseUrl, 'GET', '/api/v1/notifications?unread=perhaps', { token: owner.token });
      assert.equal(bad.status, 400);
    });

    test('expenses: a full page is not cut, one more is', async () => {
      for (const [count, hasMore] of [
        [EXPENSES_PAGE, false],
        [EXPENSES_PAGE + 1, true],
      ] as const) {
        const owner = await registerBusiness(s.baseUrl);
        // Both rounds insert the same expense ids into one database, which works because the rows
        // belong to different businesses. The notification ids above need the owner's id in them
        // instead.
        await s.db
          .insertInto('expenses')
          .values(
            Array.from({ length: count }, (_, i) => ({
              business_id: owner.business.id,
              id: `exp_${String(i).padStart(4, '0')}`,
              description: 'Fuel',
              amount_minor: 100,
              payment_method: 'MPESA',
              payment_status: 'PAID',
              status: 'POSTED',
              user_id: owner.user.id,
              event_time: SAME_MOMENT,
              created_at: SAME_MOMENT,
            })),
          )
          .execute();
        const res = await call(s.baseUrl, 'GET', '/api/v1/expenses', { token: owner.token });
        assert.equal(res.status, 200, res.text);
        assert.equal(res.body.expenses.length, EXPENSES_PAGE, `${count}`);
        assert.equal(res.body.hasMore, hasMore, `${count}`);
        // The highest number leads the list. In the round with one row too many, it is therefore
        // `exp_0000` that is left off the page.
        assert.equal(res.body.expenses[0].id, `exp_${String(count - 1).padStart(4, '0')}`, 'newest first');
      }
    });
  });
}
