// `npm test`: every check, installing what it needs on a fresh machine.
//   typecheck (Android, web, server, contract) → lint (import boundaries' self-check, ESLint, Prettier) →
//   Android project (prebuild into a temporary copy) → PostgreSQL → app unit/integration tests (the real-backend suites on SQLite and PostgreSQL) →
//   server API suite on SQLite and PostgreSQL → web build → browser journeys in Chromium (those
//   where several people meet also on PostgreSQL).
// ZANVO_TEST_SKIP_PG=1 runs both test steps on SQLite only (for machines without PostgreSQL).
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, ensureWebBuild, root, run } from './lib.mjs';

const timings = [];
function step(name, fn) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  fn();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  timings.push([name, seconds]);
  console.log(`=== ${name}: ok (${seconds} s)`);
}

step('dependencies', () => ensureDependencies());
step('typecheck: Android', () => run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], { cwd: path.join(root, 'app') }));
step('typecheck: web', () => run('npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit'], { cwd: path.join(root, 'app') }));
step('typecheck: server', () =>
  run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], { cwd: path.join(root, 'server') }),
);
step('typecheck: contract', () =>
  run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], { cwd: path.join(root, 'packages', 'contract') }),
);
step('lint', () => {
  run(process.execPath, ['--test', path.join(root, 'scripts', 'lint-boundaries.test.mjs')]);
  run('npx', ['eslint', '.']);
  run('npx', ['prettier', '--check', '.']);
});
// The generated Android project: manifest, permissions, backup rules, release signing (no SDK needed).
step('Android project', () => run(process.execPath, ['--test', path.join(root, 'scripts', 'android-prebuild.test.mjs')]));
// One admin URL for both test steps; each suite makes and drops its own scratch databases there.
const pgEnv = {};
if (process.env.ZANVO_TEST_SKIP_PG === '1') {
  pgEnv.ZANVO_TEST_PG_URL = '';
} else if (!process.env.ZANVO_TEST_PG_URL) {
  step('PostgreSQL', () => {
    const out = execFileSync('bash', [path.join(root, 'scripts', 'ensure-postgres.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    pgEnv.ZANVO_TEST_PG_URL = out.trim().split('\n').pop();
  });
}
step('app tests', () => run('npx', ['jest', '--ci'], { cwd: path.join(root, 'app'), env: pgEnv }));
step('server tests', () => run('npm', ['test', '-w', 'server'], { env: pgEnv }));

step('web build', () => ensureWebBuild());
step('browser journeys', () => {
  run('bash', [path.join(root, 'scripts', 'ensure-chromium.sh')]);
  const dir = path.join(root, 'app', 'e2e');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => path.join(dir, f));
  run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
});
// Where several people and phones meet, the journeys run on PostgreSQL too.
const PG_JOURNEYS = /^(chama|loan-book|books|team|seller-credit|offline-sale)/;
if (pgEnv.ZANVO_TEST_PG_URL) {
  step('browser journeys on PostgreSQL', () => {
    const dir = path.join(root, 'app', 'e2e');
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.e2e.ts') && PG_JOURNEYS.test(f))
      .sort()
      .map((f) => path.join(dir, f));
    run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      env: { ...pgEnv, ZANVO_E2E_DIALECT: 'postgres' },
    });
  });
}

console.log('\nAll checks passed.');
for (const [name, seconds] of timings) console.log(`  ${name.padEnd(22)} ${seconds} s`);
