import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const src = (p) => `./app/src/${p}`;

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/android/**', '**/*.d.ts', 'e2e/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Layers depend one way: platform <- core <- models <- views <- pages <- main.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: src('platform'), from: [src('core'), src('models'), src('views'), src('pages')] },
            {
              target: src('core'),
              from: [src('views'), src('pages')],
              except: [],
              message: 'core must not depend on views or pages',
            },
            {
              target: src('core'),
              from: src('models'),
              // The service client and the session hold records; the other core modules stay below models.
              except: ['./account.ts', './app_update.ts'],
            },
            { target: src('models'), from: [src('views'), src('pages'), src('platform')] },
            { target: src('views'), from: src('pages') },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/api_client.ts', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['axios'], message: 'Only core/api_client.ts talks HTTP.' },
            { group: ['@capacitor/*', '!@capacitor/cli', '@capacitor-community/*', '@aparajita/*'], message: 'Device features live in platform/.' },
          ],
        },
      ],
    },
  },
);
