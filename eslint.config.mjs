// One lint for the whole repository: typescript-eslint's recommended rules, the two promise rules
// with type information, Prettier owning the layout, and the layering as import boundaries.
import fs from 'node:fs';
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// A module may be named with its file's extension (`../store/db.ts`), which the bundler and tsc
// accept, so every pattern below takes it too.
const ext = '(\\.tsx?)?';

// Each restriction is a piece of `no-restricted-imports` options. A file gets one merged set:
// in a flat config the last matching block replaces a rule's options, it does not add to them.
const restrictions = {
  // The endpoint functions under sync/endpoints/ are the only callers of the raw client.
  rawApi: {
    patterns: [
      {
        regex: `(^|/)sync/api${ext}$`,
        importNames: ['api'],
        message: 'Call the endpoint functions in sync/endpoints/ instead of api().',
      },
    ],
  },
  // The same, spelled from inside sync/.
  rawApiInSync: {
    patterns: [
      {
        regex: `^\\./api${ext}$`,
        importNames: ['api'],
        message: 'Call the endpoint functions in sync/endpoints/ instead of api().',
      },
    ],
  },
  database: {
    patterns: [
      {
        regex: '(^|/)(store|platform)/db([./].*)?$',
        message: 'Screens use store operations, never the database itself.',
      },
      {
        regex: `(^|/)store(/index)?${ext}$`,
        importNames: ['getDb', 'withTransaction'],
        message: 'Screens use store operations, never the database itself.',
      },
    ],
  },
  nativeModules: {
    patterns: [
      {
        group: [
          'expo-*',
          'expo-*/**',
          '@react-native-community/*',
          'react-native-safe-area-context',
          'better-sqlite3',
          '@e965/xlsx',
        ],
        message: 'Native modules are reached through app/src/platform/.',
      },
    ],
  },
  platformApis: {
    paths: [
      {
        name: 'react-native',
        importNames: ['Platform', 'Alert', 'BackHandler', 'Linking', 'AppState', 'PermissionsAndroid', 'ToastAndroid'],
        message: 'Platform differences and platform APIs live in app/src/platform/.',
      },
    ],
  },
  // Callers import a capability's folder, so each target gets its own file and tests their stand-in;
  // `index.ts` by name is the Android target on every platform.
  platformTargets: {
    patterns: [
      {
        regex: `(^|/)platform/[^/]+/(testing${ext}|index\\.(web|android|native)${ext}|index\\.tsx?)$`,
        message: "Import the capability's folder; the bundler or Jest picks the target.",
      },
    ],
  },
  // The bundle carries only TypeBox's Check (app/metro.config.js): the rest of its value module stays out.
  typeboxValue: {
    paths: [
      {
        name: '@sinclair/typebox/value',
        allowImportNames: ['Check'],
        message: "The phone's bundle holds only Check from TypeBox's value module.",
      },
    ],
  },
  storeUpward: {
    patterns: [
      {
        regex: `^(\\.\\./)+(sync|shell|screens)${ext}(/|$)`,
        message: 'The store sits below sync, shell and screens and imports none of them.',
      },
    ],
  },
  platformUpward: {
    patterns: [
      {
        regex: `^(\\.\\./)+(store|sync|shell|screens|App)${ext}(/|$)`,
        message: 'The platform layer imports nothing above it; pass what it needs in.',
      },
    ],
  },
};

function restrict(...names) {
  const options = { paths: [], patterns: [] };
  for (const name of names) {
    options.paths.push(...(restrictions[name].paths ?? []));
    options.patterns.push(...(restrictions[name].patterns ?? []));
  }
  return { 'no-restricted-imports': ['error', options] };
}

const src = 'app/src';

// Roles and business types are asked through the contract (rights, `profileFor`), never compared
// as text. SERVICE is also an item type, so it counts only against a business type's name.
const ROLE_OR_TYPE =
  '/^(OWNER|SUPERVISOR|CASHIER|SERVICE_WORKER|RETAIL|MIXED|HOTEL|PHARMACY|WATER_REFILL|VENDING|TRANSPORT|PROJECT|SALARY_PLANNER|DAILY_TRACKER|LOANS|CHAMA)$/';
const TYPE_NAME = '/^(businessType|business_type)$/';
const RULES_TEXT =
  'Ask the contract (a right of roles.ts, or profileFor) instead of comparing role or business-type text.';
const ruleComparisons = [
  ...['left', 'right'].map((side) => ({
    selector: `BinaryExpression[operator=/^[!=]==?$/][${side}.value=${ROLE_OR_TYPE}]`,
    message: RULES_TEXT,
  })),
  { selector: `SwitchCase[test.value=${ROLE_OR_TYPE}]`, message: RULES_TEXT },
  ...[
    ['left', 'right'],
    ['right', 'left'],
  ].flatMap(([value, name]) =>
    ['name', 'property.name'].map((key) => ({
      selector: `BinaryExpression[operator=/^[!=]==?$/][${value}.value='SERVICE'][${name}.${key}=${TYPE_NAME}]`,
      message: RULES_TEXT,
    })),
  ),
];
const RULE_FILES = [`${src}/**/*.{ts,tsx}`, 'app/index.ts', 'server/**/*.ts', 'scripts/**/*.mjs'];
const RULE_FILES_EXEMPT = [
  '**/*.test.{ts,tsx,mjs}',
  '**/__tests__/**',
  `${src}/testing/**`,
  'app/e2e/**',
  'server/test/**',
];
const REQUEST_APIS = ['fetch', 'XMLHttpRequest'];
const REQUESTS = 'Requests go through sync/api (the endpoint functions).';
const MIGRATION = 'A migration imports only kysely, node: built-ins, other migrations and the types of db/schema.ts.';
// The server's families, one folder each under server/src, import each other only through their
// declared entry points, so the files behind them can be split or moved without touching the
// neighbours. db/ and auth/ are shared infrastructure, like the modules at the top of server/src.
const SERVER_SHARED = ['db', 'auth'];
const SERVER_ENTRY_POINTS = ['data.ts', 'routes.ts'];
// Families that declare other entry points: the demo seed, the catalogue it lays out, and the
// stock batches the catalogue reads (they import no family, so the catalogue needs no cycle).
const SERVER_OWN_ENTRY_POINTS = {
  items: ['data.ts', 'routes.ts', 'demo.ts'],
  seed: ['demo.ts', 'hooks.ts'],
  stock: ['data.ts', 'routes.ts', 'batches.ts'],
};
const serverFamilies = fs
  .readdirSync(new URL('./server/src', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory() && !SERVER_SHARED.includes(e.name))
  .map((e) => e.name);
const familyImports = serverFamilies.map((family) => {
  const entries = SERVER_OWN_ENTRY_POINTS[family] ?? SERVER_ENTRY_POINTS;
  const names = entries.map((file) => file.replace(/\.ts$/, '')).join('|');
  return {
    regex: `^(\\.\\./)+${family}/(?!(${names})${ext}$)`,
    message: `Import the ${family} family through ${entries.join(' or ')}; re-export there what other families need.`,
  };
});

const boundaries = [
  {
    files: [`${src}/**/*.{ts,tsx}`, 'app/index.ts'],
    rules: restrict('rawApi', 'nativeModules', 'platformApis', 'platformTargets', 'typeboxValue'),
  },
  {
    files: [`${src}/screens/**`, `${src}/shell/**/*.tsx`, `${src}/sync/SyncScreen.tsx`],
    rules: restrict('database', 'rawApi', 'nativeModules', 'platformApis', 'platformTargets', 'typeboxValue'),
  },
  {
    files: [`${src}/sync/**`],
    ignores: [`${src}/sync/SyncScreen.tsx`],
    rules: restrict('rawApi', 'rawApiInSync', 'nativeModules', 'platformApis', 'platformTargets', 'typeboxValue'),
  },
  {
    files: [`${src}/sync/endpoints/**`],
    rules: restrict('nativeModules', 'platformApis', 'platformTargets', 'typeboxValue'),
  },
  {
    files: [`${src}/store/**`],
    rules: restrict('storeUpward', 'rawApi', 'nativeModules', 'platformApis', 'platformTargets', 'typeboxValue'),
  },
  { files: [`${src}/platform/**`], rules: restrict('platformUpward', 'rawApi', 'typeboxValue') },
  { files: ['packages/contract/src/**'], rules: restrict('typeboxValue') },
  // Requests go through the API client (or a platform capability), never straight from a screen or the store,
  // whether the request API is named bare or through the global object.
  {
    files: [`${src}/**/*.{ts,tsx}`],
    ignores: [`${src}/sync/api.ts`, `${src}/platform/**`],
    rules: {
      'no-restricted-globals': ['error', ...REQUEST_APIS.map((name) => ({ name, message: REQUESTS }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self', 'global'].flatMap((object) =>
          REQUEST_APIS.map((property) => ({ object, property, message: REQUESTS })),
        ),
      ],
    },
  },
  // A migration builds the same tables on every install, so it runs only what it carries: no
  // family code, whose later changes would change what an old database is migrated into.
  {
    files: ['server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            // Relative: a sibling migration, or the schema's types.
            { regex: '^\\.(?!/[^/]+$|\\./schema(\\.ts)?$)', message: MIGRATION },
            { regex: '^(?!\\.|kysely(/|$)|node:)', message: MIGRATION },
          ],
        },
      ],
    },
  },
  {
    files: serverFamilies.map((family) => `server/src/${family}/**`),
    rules: { 'no-restricted-imports': ['error', { patterns: familyImports }] },
  },
  // Tests, test helpers, journeys and benchmarks wire real parts together across layers.
  {
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**', `${src}/testing/**`, 'app/e2e/**', 'app/bench/**', 'app/jest.*.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
];

export default defineConfig(
  globalIgnores([
    '**/node_modules/**',
    'app/dist/**',
    'app/.expo/**',
    'app/android/**',
    'app/ios/**',
    'server/dist/**',
    'server/data/**',
    'data/**',
    '.zanvo-data/**',
    '**/coverage/**',
    'test-results/**',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      // `_`-prefixed names mark a value kept on purpose (a table column, an ignored argument).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Types come in through `import type`, so no module is loaded for a type alone;
      // `typeof import('./x')` stays for tests that load a module by hand.
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      // No type-check opt-outs at all, described or not.
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-expect-error': true, 'ts-ignore': true, 'ts-nocheck': true, 'ts-check': false },
      ],
      eqeqeq: ['error', 'smart'],
      'object-shorthand': 'error',
    },
  },
  // Promises, with type information from each side's tsconfig: a dropped `await` lets a write
  // finish after its transaction, or fail where nobody hears it. Fire-and-forget is spelled `void`,
  // and a handler that returns a promise is not passed where nothing waits for it (JSX props too).
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'packages/contract/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // node:test's test() and describe() return a promise the runner itself waits for.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Scripts and config files belong to no tsconfig: they get no type information.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**/*.ts', 'packages/**/*.ts', 'scripts/**/*.mjs', 'server/**/*.mjs', 'eslint.config.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**', 'app/jest.*.ts'],
    languageOptions: { globals: globals.jest },
  },
  // jest.mock factories and the benchmarks' module stand-ins must load modules at a chosen moment.
  {
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**', 'app/jest.*.ts', 'app/bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: RULE_FILES, ignores: RULE_FILES_EXEMPT, rules: { 'no-restricted-syntax': ['error', ...ruleComparisons] } },
  // Server writes open their transaction through db/retry.ts, which retries deadlocks.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/retry.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]",
          message: 'Open write transactions with withTransaction (db/retry.ts), which retries deadlocks.',
        },
        ...ruleComparisons,
      ],
    },
  },
  ...boundaries,
  prettier,
);
