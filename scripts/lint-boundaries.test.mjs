// The boundaries in eslint.config.mjs (imports, and requests only through the API client) and its
// promise rules, tried on snippets placed in each folder, so a change to the config cannot switch
// one off unnoticed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { root } from './lib.mjs';

// The boundaries are syntax, so their snippets are linted without type information: a snippet
// is no file on disk, and no tsconfig's project holds it.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
const BOUNDARY_RULES = new Set([
  'no-restricted-imports',
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
]);

async function restrictedImports(file, code) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A rule-less message is a parse error or "file ignored": either would make every case pass.
  return result.messages.filter((m) => BOUNDARY_RULES.has(m.ruleId) || m.ruleId === null);
}

const S = 'app/src';
// [file, a line of code, whether a boundary rule must fire]
const cases = [
  // screens: no database, no raw api(), no native modules
  [`${S}/screens/selling/Thing.tsx`, "import { getDb } from '../../store/db';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { getDb } from '../../store';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { withTransaction, listItems } from '../../store';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { openSqlDatabase } from '../../platform/db';", true],
  [`${S}/screens/selling/Thing.tsx`, "import * as SQLite from 'expo-sqlite';", true],
  [`${S}/screens/selling/Thing.tsx`, "import Database from 'better-sqlite3';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { api } from '../../sync/api';", true],
  [`${S}/screens/selling/Thing.tsx`, "import * as client from '../../sync/api';", true],
  [`${S}/screens/selling/Thing.tsx`, "import * as Print from 'expo-print';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { printHtml } from '../../platform/print/index.web';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { lastAlert } from '../../platform/alert/testing';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { ApiError } from '../../sync/api';", false],
  [`${S}/screens/selling/Thing.tsx`, "import { listItems } from '../../store';", false],
  [`${S}/screens/selling/Thing.tsx`, "import { completeSale } from '../../sync/endpoints/sales';", false],
  [`${S}/screens/selling/Thing.tsx`, "import { printHtml } from '../../platform/print';", false],
  [`${S}/screens/selling/Thing.tsx`, "import { printHtml } from '../../platform/print/index';", false],
  // the same modules named with their file's extension
  [`${S}/screens/selling/Thing.tsx`, "import { getDb } from '../../store/db.ts';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { getDb } from '../../store/index.ts';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { openSqlDatabase } from '../../platform/db/index.web.ts';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { api } from '../../sync/api.ts';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { printHtml } from '../../platform/print/index.web.ts';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { printHtml } from '../../platform/print/index.ts';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { lastAlert } from '../../platform/alert/testing.ts';", true],
  [`${S}/screens/selling/Thing.tsx`, "import { listItems } from '../../store/index.ts';", false],
  [`${S}/screens/selling/Thing.tsx`, "import { ApiError } from '../../sync/api.ts';", false],
  [`${S}/shell/signin/SignInScreen.tsx`, "import { getDb } from '../../store/db';", true],
  [`${S}/shell/Shell.tsx`, "import * as Sharing from 'expo-sharing';", true],
  [`${S}/shell/background.ts`, "import * as Notifications from 'expo-notifications';", true],
  [`${S}/sync/SyncScreen.tsx`, "import { getDb } from '../store/db';", true],
  // only the endpoint layer calls api()
  [`${S}/sync/sync.ts`, "import { api } from './api';", true],
  [`${S}/sync/sync.ts`, "import { api } from './api.ts';", true],
  [`${S}/sync/sync.ts`, "import { ApiError } from './api';", false],
  [`${S}/shell/background.ts`, "import { api } from '../sync/api';", true],
  [`${S}/sync/endpoints/sales.ts`, "import { api } from '../api';", false],
  // the store never looks up
  [`${S}/store/items.ts`, "import { api } from '../sync/api';", true],
  [`${S}/store/items.ts`, "import { ApiError } from '../sync/api';", true],
  [`${S}/store/items/listing.ts`, "import type { Go } from '../../shell/types';", true],
  [`${S}/store/sales.ts`, "import { cartTotal } from '../screens/selling/cart';", true],
  [`${S}/store/sales.ts`, "import { cartTotal } from '../screens/selling/cart.ts';", true],
  [`${S}/store/items.ts`, "import { api } from '../sync/api.ts';", true],
  [`${S}/store/db.ts`, "import { openSqlDatabase } from '../platform/db';", false],
  // the platform layer imports nothing above it
  [`${S}/platform/print/index.ts`, "import { getSession } from '../../store';", true],
  [`${S}/platform/print/index.ts`, "import { syncNow } from '../../sync/sync';", true],
  [`${S}/platform/print/index.ts`, "import { money } from '../../shell/ui/format';", true],
  [`${S}/platform/print/index.ts`, "import { App } from '../../App.tsx';", true],
  [`${S}/platform/print/index.ts`, "import * as Print from 'expo-print';", false],
  [`${S}/platform/apkUpdater/index.ts`, "import appConfig from '../../../app.json';", false],
  // only Check of TypeBox's value module reaches the bundle
  [`${S}/sync/endpoints/answer.ts`, "import { Check } from '@sinclair/typebox/value';", false],
  [`${S}/sync/endpoints/answer.ts`, "import { Value } from '@sinclair/typebox/value';", true],
  ['packages/contract/src/api/items.ts', "import { Value } from '@sinclair/typebox/value';", true],
  // react-native's Platform only inside platform/
  [`${S}/sync/sync.ts`, "import { Platform } from 'react-native';", true],
  [`${S}/store/session.ts`, "import { Platform, StyleSheet } from 'react-native';", true],
  [`${S}/screens/more/MoreHub.tsx`, "import { Alert } from 'react-native';", true],
  [`${S}/App.tsx`, "import { Platform } from 'react-native';", true],
  [`${S}/screens/more/MoreHub.tsx`, "import { StyleSheet, Text } from 'react-native';", false],
  [`${S}/platform/apiAddress/index.ts`, "import { Platform } from 'react-native';", false],
  // requests only through the API client
  [`${S}/screens/selling/Thing.tsx`, "export const load = () => fetch('/api/v1/items');", true],
  [`${S}/store/items.ts`, 'export const load = () => new XMLHttpRequest();', true],
  [`${S}/screens/selling/Thing.tsx`, "export const load = () => globalThis.fetch('/api/v1/items');", true],
  [`${S}/screens/selling/Thing.tsx`, "export const load = () => window.fetch('/api/v1/items');", true],
  [`${S}/screens/selling/Thing.tsx`, "export const load = () => self['fetch']('/api/v1/items');", true],
  [`${S}/store/items.ts`, "export const load = () => global.fetch('/api/v1/items');", true],
  [`${S}/store/items.ts`, 'export const load = () => new globalThis.XMLHttpRequest();', true],
  [`${S}/shell/background.ts`, 'export const { fetch: load } = globalThis;', true],
  [`${S}/sync/api.ts`, "export const load = () => fetch('/api/v1/items');", false],
  [`${S}/sync/api.ts`, "export const load = () => globalThis.fetch('/api/v1/items');", false],
  [`${S}/platform/print/index.web.ts`, "export const load = () => fetch('/receipt.css');", false],
  [`${S}/platform/print/index.web.ts`, "export const load = () => window.fetch('/receipt.css');", false],
  // a migration builds the same tables on every install: it runs no family code
  ['server/src/db/migrations/250_thing.ts', "import { saleDeltas } from '../../reports/daily.ts';", true],
  ['server/src/db/migrations/250_thing.ts', "import { nairobiDate } from '../../dates.ts';", true],
  ['server/src/db/migrations/250_thing.ts', "import { preparedQuery } from '../prepared.ts';", true],
  ['server/src/db/migrations/250_thing.ts', "import { profileFor } from '@zanvo/contract';", true],
  ['server/src/db/migrations/250_thing.ts', "import { sql, type Kysely } from 'kysely';", false],
  ['server/src/db/migrations/250_thing.ts', "import { randomUUID } from 'node:crypto';", false],
  ['server/src/db/migrations/250_thing.ts', "import type { Database } from '../schema.ts';", false],
  ['server/src/db/migrations/index.ts', "import * as accounts001 from './001_accounts.ts';", false],
  // a server family is reached through its entry points only, type imports and re-exports included
  ['server/src/sales/probe.ts', "import { addSaleToDaily } from '../reports/daily.ts';", true],
  ['server/src/sales/probe.ts', "import { costBasisMinor } from '../items/pricing';", true],
  ['server/src/chama/probe.ts', "import type { LoanRow } from '../loans/balances.ts';", true],
  ['server/src/seed/probe.ts', "import { normalizePhone } from '../accounts/phone.ts';", true],
  ['server/src/dashboard/probe.ts', "export { salesFigures } from '../reports/figures.ts';", true],
  ['server/src/vehicles/probe.ts', "import { dashboard } from '../dashboard/data/figures.ts';", true],
  // a family that declares its own entry points has no data.ts one
  ['server/src/items/probe.ts', "import { seedDemo } from '../seed/data.ts';", true],
  ['server/src/sales/probe.ts', "import { addSaleToDaily } from '../reports/data.ts';", false],
  ['server/src/sales/probe.ts', "import { costBasisMinor } from '../items/data';", false],
  ['server/src/vehicles/probe.ts', "import { dashboardRoutes } from '../dashboard/routes.ts';", false],
  ['server/src/seed/probe.ts', "import { seedDemoCatalogue } from '../items/demo.ts';", false],
  ['server/src/items/probe.ts', "import type { DemoHook } from '../seed/demo.ts';", false],
  ['server/src/chama/probe.ts', "import { loanSchedule } from './schedule.ts';", false],
  ['server/src/chama/probe.ts', "import { withTransaction } from '../db/retry.ts';", false],
  ['server/src/chama/probe.ts', "import type { AuthContext } from '../auth/context.ts';", false],
  ['server/src/chama/probe.ts', "import { nowIso } from '../ids.ts';", false],
  ['server/src/app.ts', "import { chamaBookRoutes } from './chama/bookRoutes.ts';", false],
  // roles and business types are asked through the contract, never compared as text
  [`${S}/screens/more/Thing.tsx`, "export const owner = (role: string) => role === 'OWNER';", true],
  [
    `${S}/screens/more/Thing.tsx`,
    "export const f = (b: { businessType: string }) => b.businessType !== 'PHARMACY';",
    true,
  ],
  [
    `${S}/screens/more/Thing.tsx`,
    "export const f = (b: { businessType: string }) => b.businessType === 'SERVICE';",
    true,
  ],
  [
    `${S}/shell/home.ts`,
    "export const f = (t: string) => { switch (t) { case 'CHAMA': return 1; default: return 0; } };",
    true,
  ],
  [
    'server/src/sales/probe.ts',
    "export const f = (r: { business_type: string }) => 'TRANSPORT' === r.business_type;",
    true,
  ],
  ['server/src/sales/probe.ts', "export const f = (role: string) => role != 'SUPERVISOR';", true],
  ['server/bench/probe.ts', "export const f = (role: string) => role === 'CASHIER';", true],
  ['server/src/sales/probe.ts', 'export const f = (db: { transaction(): unknown }) => db.transaction();', true],
  [`${S}/screens/selling/Thing.tsx`, "export const f = (i: { item_type: string }) => i.item_type === 'SERVICE';", false],
  [`${S}/screens/more/Thing.tsx`, 'export const f = (r: { viewReports: boolean }) => r.viewReports;', false],
  ['packages/contract/src/roles.ts', "export const owner = (role: string) => role === 'OWNER';", false],
  [`${S}/screens/more/Thing.test.tsx`, "export const owner = (role: string) => role === 'OWNER';", false],
  ['server/test/probe.test.ts', "export const f = (type: string) => type === 'CHAMA';", false],
  // tests and test helpers wire real parts together
  [`${S}/screens/selling/Thing.test.tsx`, "import { getDb } from '../../store/db';", false],
  [`${S}/store/__tests__/items.test.ts`, "import { api } from '../../sync/api';", false],
  [`${S}/testing/backend.ts`, "import { api } from '../sync/api';", false],
  ['app/e2e/sell.e2e.ts', "import { getDb } from '../src/store/db';", false],
  [`${S}/testing/api.ts`, "export const load = () => fetch('/health');", false],
  [`${S}/testing/api.ts`, "export const load = () => globalThis.fetch('/health');", false],
];

// Every server family, today's and any added later, is held to the entry points of the others.
const families = fs
  .readdirSync(path.join(root, 'server/src'), { withFileTypes: true })
  .filter((e) => e.isDirectory() && !['db', 'auth'].includes(e.name))
  .map((e) => e.name);
const familyCases = families.flatMap((family) => {
  const other = family === 'reports' ? 'sales' : 'reports';
  return [
    [`server/src/${family}/probe.ts`, `import { x } from '../${other}/figures.ts';`, true],
    [`server/src/${family}/probe.ts`, `import { x } from '../${other}/data.ts';`, false],
  ];
});

test('the boundaries hold in each folder', async () => {
  assert.ok(families.includes('chama') && families.includes('sales'), families.join());
  const wrong = [];
  for (const [file, line, fires] of [...cases, ...familyCases]) {
    const messages = await restrictedImports(file, `${line}\n`);
    const broken = messages.find((m) => m.ruleId === null);
    if (broken) wrong.push(`${file}: ${line} → ${broken.message}`);
    else if (fires !== messages.length > 0) wrong.push(`${file}: ${line} → ${fires ? 'allowed' : messages[0].message}`);
  }
  assert.deepEqual(wrong, []);
});

// The promise rules need each side's types. A snippet is no file on disk, so it is opened in a
// default project with the app's compiler options; its imports still resolve from its folder.
const PROMISE_RULES = new Set(['@typescript-eslint/no-floating-promises', '@typescript-eslint/no-misused-promises']);
const FLOATING = '@typescript-eslint/no-floating-promises';
const MISUSED = '@typescript-eslint/no-misused-promises';
const BOOK = "import { bookCash } from '../shifts/data.ts';\n";
const LIST = "import { listItems } from '../../store';\n";
const PRESS = "import { Pressable } from 'react-native';\n" + LIST;
const RNTL = "import { fireEvent, screen } from '@testing-library/react-native';\n";
// [file, code, the promise rules that must fire]
const promiseCases = [
  // the cash movement of a sale, its await dropped
  [
    'server/src/sales/probe.ts',
    `${BOOK}export async function book(...a: Parameters<typeof bookCash>) { bookCash(...a); }`,
    [FLOATING],
  ],
  [
    'server/src/sales/probe.ts',
    `${BOOK}export async function book(...a: Parameters<typeof bookCash>) { await bookCash(...a); }`,
    [],
  ],
  // node:test waits for its own test(); a request inside it is the test's to await
  [
    'server/test/probe.test.ts',
    "import { test } from 'node:test';\ntest('t', async () => { fetch('http://127.0.0.1:9/'); });",
    [FLOATING],
  ],
  [`${S}/store/probe.ts`, "import { listItems } from './items';\nexport function load() { listItems(); }", [FLOATING]],
  [`${S}/screens/selling/Probe.tsx`, `${LIST}export function load() { listItems(); }`, [FLOATING]],
  // a handler that returns a promise, where nothing waits for it; the app's handlers say `void`
  [
    `${S}/screens/selling/Probe.tsx`,
    `${PRESS}export const Load = () => <Pressable onPress={async () => { await listItems(); }} />;`,
    [MISUSED],
  ],
  [
    `${S}/screens/selling/Probe.tsx`,
    `${PRESS}export const Load = () => <Pressable onPress={() => void listItems()} />;`,
    [],
  ],
  [
    `${S}/screens/selling/Probe.test.tsx`,
    `${RNTL}test('t', () => { fireEvent.press(screen.getByText('Sell')); });`,
    [FLOATING],
  ],
  ['packages/contract/src/probe.ts', 'async function check() {}\nexport function run() { check(); }', [FLOATING]],
  // scripts and config files have no tsconfig: the typed rules stay off there, without a parse error
  ['scripts/probe.mjs', 'async function check() {}\ncheck();', []],
];
const typed = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [...new Set(promiseCases.map(([file]) => file).filter((f) => !f.endsWith('.mjs')))],
          defaultProject: 'app/tsconfig.json',
        },
      },
    },
  },
});

test('a dropped promise fails the lint on both sides', async () => {
  const wrong = [];
  for (const [file, code, rules] of promiseCases) {
    const [result] = await typed.lintText(`${code}\n`, { filePath: path.join(root, file) });
    const broken = result.messages.find((m) => m.ruleId === null);
    const fired = result.messages.filter((m) => PROMISE_RULES.has(m.ruleId)).map((m) => m.ruleId);
    const line = code.replaceAll('\n', ' ');
    if (broken) wrong.push(`${file}: ${line} → ${broken.message}`);
    else if (fired.join() !== rules.join()) wrong.push(`${file}: ${line} → ${fired.join() || 'nothing fired'}`);
  }
  assert.deepEqual(wrong, []);
});
