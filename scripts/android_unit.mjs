// JVM unit tests of the Android host's pure helpers (app/android/app/src/test), compiled and run with the JDK
// and JUnit 4 directly, since the Android build tools are not needed for them. Skips, saying so, without a JDK.
// Prints "android unit tests: N passed, N failed" as its last line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app', 'android', 'app', 'src');
// The helpers under test: plain Java without Android imports.
const SOURCES = ['main/java/com/velmo/app/UpdateRules.java', 'main/java/com/velmo/app/PackageDigest.java'];
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

const has = (cmd) => spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;
if (!has('javac') || !has('java') || !JUNIT.every(existsSync)) {
  console.log('android unit tests: skipped (no JDK or JUnit 4; apt-get install -y openjdk-17-jdk-headless junit4)');
  process.exit(0);
}

const testDir = path.join(appDir, 'test', 'java');
const tests = [];
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (entry.name.endsWith('Test.java')) tests.push(full);
  }
};
walk(testDir);

const out = mkdtempSync(path.join(tmpdir(), 'velmo-android-unit-'));
try {
  const classpath = [out, ...JUNIT].join(path.delimiter);
  const compile = spawnSync('javac', ['-d', out, '-cp', classpath, ...SOURCES.map((s) => path.join(appDir, s)), ...tests], { stdio: 'inherit' });
  if (compile.status !== 0) {
    console.log('android unit tests: 0 passed, 1 failed (compilation)');
    process.exit(1);
  }
  const classes = tests.map((t) =>
    path
      .relative(testDir, t)
      .replace(/\.java$/, '')
      .split(path.sep)
      .join('.'),
  );
  const run = spawnSync('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes], { encoding: 'utf8' });
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  const okRun = /OK \((\d+) tests?\)/.exec(run.stdout);
  const failedRun = /Tests run: (\d+),\s+Failures: (\d+)/.exec(run.stdout);
  const total = okRun ? Number(okRun[1]) : Number(failedRun?.[1] ?? 0);
  const failures = okRun ? 0 : Number(failedRun?.[2] ?? 1);
  console.log(`android unit tests: ${total - failures} passed, ${failures} failed`);
  process.exit(run.status === 0 ? 0 : 1);
} finally {
  rmSync(out, { recursive: true, force: true });
}
