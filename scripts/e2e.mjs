// `npm run e2e`: builds the app for a test service on free ports, then drives it in the system Chromium.
// Extra arguments go to `playwright test` (e.g. one test file).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const servicePort = process.env.E2E_SERVICE_PORT ?? String(await freePort());
const appPort = process.env.E2E_APP_PORT ?? String(await freePort());
// Each run builds into its own folder, so concurrent runs never serve each other's build.
const appDir = path.join(root, 'e2e', '.out', `app-${appPort}`);
const env = { ...process.env, E2E_SERVICE_PORT: servicePort, E2E_APP_PORT: appPort, E2E_APP_DIR: appDir };

const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...env, VITE_SERVICE_ORIGIN: `http://127.0.0.1:${servicePort}`, VITE_TEST_HOOKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
rmSync(appDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
