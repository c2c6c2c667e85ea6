import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const src = (p) => `app/src/${p}`;

// The client's layers, lowest first; each may import only the layers before it.
// `main` is the entry point, the app root and the shell: the files directly in app/src.
const MAIN = src('*.{ts,tsx}');
const PAGE_FILES = src('pages/*_{page,pages}.tsx');

// The session holds the signed-in account and the update prompt shows the update record; the rest of core,
// the transport included, reads no record: the api layer turns answers into records.
const CORE_HOLDS_RECORD = { session: 'account.ts', app_update_ui: 'app_update.ts' };

const HTTP_GLOBALS = ['fetch', 'XMLHttpRequest'];
const HTTP_MESSAGE = 'Only core/http.ts talks HTTP: call the service through the api/ modules.';

const layerZones = [
  { target: src('platform'), from: [src('core'), src('models'), src('api'), src('views'), src('pages')], message: 'platform is the lowest layer.' },
  { target: src('platform'), from: [MAIN], message: 'platform is the lowest layer.' },
  { target: src('core'), from: [src('api'), src('views'), src('pages')], message: 'core must not depend on api, views or pages.' },
  { target: src('core'), from: [MAIN], message: 'core must not depend on the app root.' },
  {
    target: src(`core/!(${Object.keys(CORE_HOLDS_RECORD).join('|')}).{ts,tsx}`),
    from: [src('models')],
    message: 'core reads no records: the api modules do.',
  },
  ...Object.entries(CORE_HOLDS_RECORD).map(([file, record]) => ({
    target: src(`core/${file}.{ts,tsx}`),
    from: [src('models')],
    except: [`./${record}`],
    message: `core/${file} holds only ${record.replace(/\.ts$/, '')} records.`,
  })),
  { target: src('models'), from: [src('api'), src('views'), src('pages'), src('platform')], message: 'models depend on core only.' },
  { target: src('models'), from: [MAIN], message: 'models depend on core only.' },
  { target: src('api'), from: [src('views'), src('pages'), src('platform')], message: 'api depends on core and models only.' },
  { target: src('api'), from: [MAIN], message: 'api depends on core and models only.' },
  { target: src('views'), from: [src('pages')], message: 'views must not depend on pages.' },
  { target: src('views'), from: [MAIN], message: 'views must not depend on the app root.' },
  { target: src('pages'), from: [MAIN], message: 'pages must not depend on the app root.' },
  ...['platform', 'core', 'models', 'api', 'views', 'pages'].map((layer) => ({
    target: src(layer),
    from: [src('boot')],
    message: 'The boot belongs to the app root: nothing below it depends on it.',
  })),
  {
    // Pages reach each other only through the route table, which loads them lazily.
    target: src('pages/!(routes).{ts,tsx}'),
    from: [PAGE_FILES],
    message: 'Open another page through pages/routes.ts.',
  },
];

// Toolkit components only later screens use: taken from the toolkit's React package, they would be built into
// the first screen's chunk (views/toolkit_extra.ts declares them).
const LATER_TOOLKIT = [
  'IonChip',
  'IonInput',
  'IonItem',
  'IonItemDivider',
  'IonLabel',
  'IonList',
  'IonRadio',
  'IonRadioGroup',
  'IonSegment',
  'IonSegmentButton',
  'IonTextarea',
];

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
    settings: {
      // Without a resolver an import without its file extension resolves to nothing and no zone is checked.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/app/tsconfig.json` })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }],
      // An import the resolver cannot follow would pass every zone unchecked.
      'import-x/no-unresolved': 'error',
      // The build gives each icon named in `import { a } from 'ionicons/icons'` a module of its own; any other
      // form of import would bring the whole set into the first screen's chunk.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='ionicons/icons'] > :matches(ImportNamespaceSpecifier, ImportDefaultSpecifier)",
          message: "Import icons by name: import { add } from 'ionicons/icons'.",
        },
        {
          selector: "ImportExpression[source.value='ionicons/icons'], ExportAllDeclaration[source.value='ionicons/icons']",
          message: "Import icons by name: import { add } from 'ionicons/icons'.",
        },
        {
          // The toolkit's icon is an image to assistive technology, announced without a name unless told otherwise.
          selector: "JSXOpeningElement[name.name='IonIcon']:not(:has(JSXAttribute[name.name=/^aria-(hidden|label)$/]))",
          message: 'Give the icon aria-hidden="true" where it is decoration, or aria-label where nothing else names what it shows.',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '!@capacitor/cli', '@capacitor-community/*', '@aparajita/*'], message: 'Device features live in platform/.' },
          ],
          paths: [
            {
              name: '@ionic/react',
              importNames: LATER_TOOLKIT,
              message: 'Import it from views/toolkit_extra.ts, so that it stays out of the first screen.',
            },
            {
              name: '@ionic/react',
              importNames: ['useIonAlert', 'IonAlert'],
              message: 'Use core/dialogs.ts (presentAlert, confirm, alertMessage): it fetches the alert with the first dialog.',
            },
          ],
        },
      ],
    },
  },
  {
    // The boot runs before any framework is loaded: the page's first module and the boot's own modules import
    // none (the framework's start is the one module the boot imports dynamically). app/test/boot_imports.test.ts
    // follows the imports further down.
    files: ['app/src/main.tsx', 'app/src/boot/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '!@capacitor/cli', '@capacitor-community/*', '@aparajita/*'], message: 'Device features live in platform/.' },
            {
              regex: '^(react|react-dom)(/.*)?$|^@ionic/(?!react/css/)|^@tanstack/|^@stencil/',
              message: 'The boot runs before the framework: no framework here.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service client's transport is the one caller of the platform's HTTP; device features read local
    // files with fetch.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/http.ts', 'app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...HTTP_GLOBALS.map((name) => ({ name, message: HTTP_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) => HTTP_GLOBALS.map((property) => ({ object, property, message: HTTP_MESSAGE }))),
      ],
    },
  },
);
