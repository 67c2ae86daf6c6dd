/**
 * Route options beyond the right: a route of one workspace refuses every other business type
 * with one answer, and the owner's own rights refuse a supervisor.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BUSINESS_PROFILES, profileFor, type BusinessType, type Workspace } from '@zanvo/contract';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

// What each family's gate covers; a route gained or lost fails the first test.
const GATED: ReadonlyArray<[pattern: RegExp, workspace: Workspace]> = [
  [/^[A-Z]+ \/api\/v1\/chama\//, 'chama'],
  [/^[A-Z]+ \/api\/v1\/loans(\/|$)/, 'loans'],
  [/^[A-Z]+ \/api\/v1\/daily-tracker\//, 'dailyTracker'],
  [/^[A-Z]+ \/api\/v1\/salary-planner\//, 'salaryPlanner'],
  [/^POST \/api\/v1\/projects$/, 'project'],
  [/^GET \/api\/v1\/reports\/vehicles(\/export\.csv)?$/, 'transport'],
  [/^PATCH \/api\/v1\/sales\/:id$/, 'transport'],
];
// Public, so no business to check.
const OPEN = new Set(['POST /api/v1/chama/invitations/accept']);

/** One business type of `workspace`, and one of another. */
function typeOf(workspace: Workspace, same: boolean): BusinessType {
  const found = BUSINESS_PROFILES.find((p) => (p.workspace === workspace) === same);
  assert.ok(found, workspace);
  return found.code;
}

for (const dialect of dialects()) {
  describe(`business-type gates and owner rights (${dialect})`, () => {
    let s: TestServer;
    const owners = new Map<BusinessType, string>();
    const ownerOf = async (type: BusinessType): Promise<string> => {
      let token = owners.get(type);
      if (!token) {
        token = (await registerBusiness(s.baseUrl, { businessType: type })).token;
        owners.set(type, token);
      }
      return token;
    };
    const gatedRoutes = () =>
      s.app.routeTable.flatMap((r) =>
        (Array.isArray(r.method) ? r.method : [r.method])
          .filter((m) => m !== 'HEAD')
          .map((method) => ({ key: `${method} ${r.url}`, method, url: r.url, workspace: r.config?.workspace })),
      );

    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(async () => s?.close());

    test('the gated routes are exactly the families that belong to one workspace', () => {
      const declared = gatedRoutes().filter((r) => r.workspace !== undefined);
      const expected = gatedRoutes().filter((r) => !OPEN.has(r.key) && GATED.some(([p]) => p.test(r.key)));
      assert.deepEqual(
        declared.map((r) => `${r.key} ${r.workspace}`).sort(),
        expected.map((r) => `${r.key} ${GATED.find(([p]) => p.test(r.key))?.[1]}`).sort(),
      );
      assert.ok(declared.length >= 25, `only ${declared.length} gated routes`);
    });

    test('another business type gets 403 WRONG_BUSINESS_TYPE on every gated route; its own type passes', async () => {
      const failures: string[] = [];
      for (const route of gatedRoutes()) {
        if (!route.workspace) continue;
        // The guard answers before the body or the path's id is looked at.
        const url = route.url.replace(/:[A-Za-z]+/g, 'x_not_there');
        const body = route.method === 'GET' ? undefined : {};
        const other = await call(s.baseUrl, route.method, url, {
          token: await ownerOf(typeOf(route.workspace, false)),
          body,
        });
        if (other.status !== 403 || other.body.code !== 'WRONG_BUSINESS_TYPE' || !other.body.error) {
          failures.push(`${route.key} (other type): ${other.status} ${other.text}`);
        }
        const own = await call(s.baseUrl, route.method, url, {
          token: await ownerOf(typeOf(route.workspace, true)),
          body,
        });
        if (own.body.code === 'WRONG_BUSINESS_TYPE') failures.push(`${route.key} (own type): ${own.text}`);
      }
      assert.deepEqual(failures, []);
      const messages = new Set<string>();
      for (const type of owners.keys()) {
        if (profileFor(type).workspace === 'chama') continue;
        messages.add(
          String((await call(s.baseUrl, 'GET', '/api/v1/chama/dashboard', { token: owners.get(type) })).body.error),
        );
      }
      assert.equal(messages.size, 1, [...messages].join(' | '));
    });

    test("the owner's rights: a supervisor is refused with 403 OWNER_ONLY, the owner passes to the record", async () => {
      const cases: ReadonlyArray<[type: BusinessType, method: string, url: string, body?: unknown]> = [
        ['RETAIL', 'POST', '/api/v1/sales/sal_not_there/void', { reason: 'Wrong sale' }],
        ['RETAIL', 'POST', '/api/v1/reports/attention/sfl_not_there/resolve'],
        // A chama's loan decisions follow who asked (chama/deciders.ts): a supervisor decides the
        // owner's own request, so that route is the manager right's and its rule is tested there.
      ];
      for (const [type, method, url, body] of cases) {
        const owner = (await registerBusiness(s.baseUrl, { businessType: type })).token;
        for (const role of ['SUPERVISOR', 'CASHIER'] as const) {
          const staff = (await addStaff(s.baseUrl, owner, role)).token;
          const refused = await call(s.baseUrl, method, url, { token: staff, body });
          assert.deepEqual([refused.status, refused.body.code], [403, 'OWNER_ONLY'], `${role} ${url}: ${refused.text}`);
        }
        const byOwner = await call(s.baseUrl, method, url, { token: owner, body });
        assert.equal(byOwner.status, 404, `owner ${url}: ${byOwner.text}`);
      }
    });
  });
}
