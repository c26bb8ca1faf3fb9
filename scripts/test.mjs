// Runs every check and test, then prints one closing line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
mkdirSync('.tmp', { recursive: true });
let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`FAILED: ${label}`);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

check('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('lint', bin('eslint'), ['.', '--max-warnings', '0']);

rmSync('.tmp/vitest.json', { force: true });
const unitOk = run(
  'unit and integration tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/vitest.json'],
  { NO_COLOR: '1' },
);
const vj = readJson('.tmp/vitest.json');
if (vj) {
  passed += vj.numPassedTests ?? 0;
  failed += vj.numFailedTests ?? 0;
  if (!unitOk && !vj.numFailedTests) failed += 1; // a suite that failed to load
} else if (!unitOk) failed += 1;

// The store's, rules' and services' tests again, with their servers' stores on PostgreSQL.
rmSync('.tmp/vitest-pg.json', { force: true });
const PG_SHARE = ['server/store', 'server/rules', 'tests/integration', 'src/services'];
console.log('\n=== the same tests on PostgreSQL ===');
const pg = spawnSync(
  bin('tsx'),
  [
    'scripts/with-postgres.ts',
    bin('vitest'),
    'run',
    '--project',
    'node',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=.tmp/vitest-pg.json',
    ...PG_SHARE,
  ],
  { stdio: 'inherit', env: { ...process.env, NO_COLOR: '1' } },
);
if (pg.status === 3) console.log('SKIPPED: the PostgreSQL share (no PostgreSQL server could be started; see above)');
else {
  const pj = readJson('.tmp/vitest-pg.json');
  if (pj) {
    passed += pj.numPassedTests ?? 0;
    failed += pj.numFailedTests ?? 0;
    if (pg.status !== 0 && !pj.numFailedTests) failed += 1;
  } else if (pg.status !== 0) failed += 1;
  if (pg.status !== 0) console.log('FAILED: the tests on PostgreSQL');
}

check('build', bin('vite'), ['build', '--logLevel', 'warn']);

if (existsSync('tests/e2e') && existsSync('dist/index.html')) {
  rmSync('.tmp/playwright.json', { force: true });
  const e2eOk = run('browser tests', bin('playwright'), ['test']);
  const pj = readJson('.tmp/playwright.json');
  if (pj?.stats) {
    passed += (pj.stats.expected ?? 0) + (pj.stats.flaky ?? 0);
    failed += pj.stats.unexpected ?? 0;
    if (!e2eOk && !pj.stats.unexpected) failed += 1;
  } else if (!e2eOk) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
