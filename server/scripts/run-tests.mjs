// Runs every server test file (*.test.ts under src/ and test/) with Node's test runner via tsx.
// Node 20's --test takes no glob, so the files are listed here. Extra arguments are passed on
// (e.g. `npm test -w server -- --test-name-pattern=login`); arguments ending in .ts pick files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function find(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : find(full);
    return e.name.endsWith('.test.ts') ? [full] : [];
  });
}

const args = process.argv.slice(2);
const picked = args.filter((a) => a.endsWith('.ts'));
const passOn = args.filter((a) => !a.endsWith('.ts'));
const files = picked.length
  ? picked.map((f) => path.resolve(f))
  : [...find(path.join(root, 'src')), ...find(path.join(root, 'test'))].sort();
if (files.length === 0) {
  console.error('No server test files found.');
  process.exit(1);
}
// A stuck test fails on its own instead of holding the run until CI gives up. The limit holds
// for a whole file too: the fuzz file (every route on both databases) takes 30-75 s while the
// suite runs beside other work, so the guard sits well above that.
const testTimeoutMs = 180_000;
if (!process.env.ZANVO_TEST_PG_URL) console.log('ZANVO_TEST_PG_URL is not set: PostgreSQL suites are skipped.');
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-timeout=${testTimeoutMs}`, ...passOn, ...files],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
