// `npm test`: lint, format and type checks, the route reference check, app unit tests, service tests, the Android host's
// JVM unit tests, then the end-to-end suite.
// Ends with one line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'e2e', '.out');
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function step(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`--- ${name} failed (exit ${r.status ?? r.signal})`);
    broken = true;
  }
  return r.status === 0;
}

function vitest(name, workspace) {
  const report = path.join(out, `${workspace}-vitest.json`);
  rmSync(report, { force: true });
  step(name, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: path.join(root, workspace),
  });
  if (!existsSync(report)) {
    failed++;
    return;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that failed to load counts as a failure even though it ran no test.
  failed += r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
}

// The folders linted and type-checked are those of `npm run lint` and `npm run typecheck`.
step('lint', 'npm', ['run', '--silent', 'lint']);
step('format', 'npm', ['run', '--silent', 'format:check']);
step('type check', 'npm', ['run', '--silent', 'typecheck']);
// service/ROUTES.md is generated from the routes' schemas: a route or schema changed without it fails here.
step('routes reference', 'npm', ['run', '--silent', 'routes:doc', '--', '--check']);
vitest('app unit tests', 'app');
vitest('service tests', 'service');

// The Android host's JVM unit tests; without a JDK the step says it skipped and counts nothing.
console.log('\n=== android unit tests');
const android = spawnSync('node', ['scripts/android_unit.mjs'], { cwd: root, encoding: 'utf8' });
process.stdout.write(android.stdout);
process.stderr.write(android.stderr);
const androidCounts = /android unit tests: (\d+) passed, (\d+) failed/.exec(android.stdout);
if (androidCounts) {
  passed += Number(androidCounts[1]);
  failed += Number(androidCounts[2]);
}
if (android.status !== 0) {
  console.error(`--- android unit tests failed (exit ${android.status ?? android.signal})`);
  broken = true;
}

const e2eReport = path.join(out, 'report.json');
rmSync(e2eReport, { force: true });
step('end-to-end', 'node', ['scripts/e2e.mjs'], { env: { ...process.env, E2E_REPORT: e2eReport } });
if (existsSync(e2eReport)) {
  const r = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += r.stats.expected + (r.stats.flaky ?? 0);
  failed += r.stats.unexpected;
} else {
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
