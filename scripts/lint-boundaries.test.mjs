// The boundaries in eslint.config.mjs (imports, and requests only through the API client), tried on
// snippets placed in each folder, so a change to the config cannot switch one off unnoticed.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';
import { root } from './lib.mjs';

const eslint = new ESLint({ cwd: root });
const BOUNDARY_RULES = new Set(['no-restricted-imports', 'no-restricted-globals']);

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
  [`${S}/shell/signin/SignInScreen.tsx`, "import { getDb } from '../../store/db';", true],
  [`${S}/shell/Shell.tsx`, "import * as Sharing from 'expo-sharing';", true],
  [`${S}/shell/background.ts`, "import * as Notifications from 'expo-notifications';", true],
  [`${S}/sync/SyncScreen.tsx`, "import { getDb } from '../store/db';", true],
  // only the endpoint layer calls api()
  [`${S}/sync/sync.ts`, "import { api } from './api';", true],
  [`${S}/sync/sync.ts`, "import { ApiError } from './api';", false],
  [`${S}/shell/background.ts`, "import { api } from '../sync/api';", true],
  [`${S}/sync/endpoints/sales.ts`, "import { api } from '../api';", false],
  // the store never looks up
  [`${S}/store/items.ts`, "import { api } from '../sync/api';", true],
  [`${S}/store/items.ts`, "import { ApiError } from '../sync/api';", true],
  [`${S}/store/items/listing.ts`, "import type { Go } from '../../shell/types';", true],
  [`${S}/store/sales.ts`, "import { cartTotal } from '../screens/selling/cart';", true],
  [`${S}/store/db.ts`, "import { openSqlDatabase } from '../platform/db';", false],
  // the platform layer imports nothing above it
  [`${S}/platform/print/index.ts`, "import { getSession } from '../../store';", true],
  [`${S}/platform/print/index.ts`, "import { syncNow } from '../../sync/sync';", true],
  [`${S}/platform/print/index.ts`, "import { money } from '../../shell/ui/format';", true],
  [`${S}/platform/print/index.ts`, "import * as Print from 'expo-print';", false],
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
  [`${S}/sync/api.ts`, "export const load = () => fetch('/api/v1/items');", false],
  [`${S}/platform/print/index.web.ts`, "export const load = () => fetch('/receipt.css');", false],
  // tests and test helpers wire real parts together
  [`${S}/screens/selling/Thing.test.tsx`, "import { getDb } from '../../store/db';", false],
  [`${S}/store/__tests__/items.test.ts`, "import { api } from '../../sync/api';", false],
  [`${S}/testing/backend.ts`, "import { api } from '../sync/api';", false],
  ['app/e2e/sell.e2e.ts', "import { getDb } from '../src/store/db';", false],
  [`${S}/testing/api.ts`, "export const load = () => fetch('/health');", false],
];

test('the boundaries hold in each folder', async () => {
  const wrong = [];
  for (const [file, line, fires] of cases) {
    const messages = await restrictedImports(file, `${line}\n`);
    const broken = messages.find((m) => m.ruleId === null);
    if (broken) wrong.push(`${file}: ${line} → ${broken.message}`);
    else if (fires !== messages.length > 0) wrong.push(`${file}: ${line} → ${fires ? 'allowed' : messages[0].message}`);
  }
  assert.deepEqual(wrong, []);
});
