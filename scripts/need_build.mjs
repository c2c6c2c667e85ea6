// `npm run preview` serves app/dist; without a build there it would answer every address with a bare 404.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.error('app/dist holds no build: run npm run build first (VITE_SERVICE_ORIGIN names the service it calls)');
  process.exit(1);
}
