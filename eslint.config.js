import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import testingLibrary from 'eslint-plugin-testing-library';
import jestDom from 'eslint-plugin-jest-dom';

const tsFiles = ['**/*.{ts,tsx,mts,cts}'];
const features = ['admin', 'auth', 'home', 'splash'];
const shellFiles = [
  './app/src/main.tsx',
  './app/src/init_locator.ts',
  './app/src/my_app.tsx',
  './app/src/routes.tsx',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-maps/**',
      'data/**',
      'app/android/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Type-aware rules: every TypeScript file belongs to its workspace's tsconfig.json.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: tsFiles })),
  {
    files: tsFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Static readers such as `Links.fromJson` are handed around as functions; they use no `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Interfaces that return promises are met by async functions that have nothing to wait for.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tests and benchmarks read JSON replies of any shape and take them apart to assert on them.
    files: ['**/test/**', 'e2e/**', '**/bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Migrations are frozen in time on Kysely<any>: they must not follow the current table types.
    files: ['server/src/db/migrations/**'],
    rules: {
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The whole recommended set for the client; test components may hand a hook's value out to the test.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: reactHooks.configs.flat['recommended-latest'].rules,
  },
  {
    files: ['app/test/screens/**/*.{ts,tsx}'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['app/test/screens/**/*.{ts,tsx}'],
    rules: {
      // Vitest runs without globals, so Testing Library cannot register its own cleanup: each file does,
      // in the order its other teardown needs.
      'testing-library/no-manual-cleanup': 'off',
    },
  },
  {
    files: ['app/test/screens/**/*.{ts,tsx}'],
    ...jestDom.configs['flat/recommended'],
  },
  {
    // Imports resolved as TypeScript resolves them, so the import rules see the real module graph.
    files: tsFiles,
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The client's layers (app/src/README.md).
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/platform',
              from: './app/src',
              except: ['./platform'],
              message: 'platform/ imports nothing of the app: pass what it needs in at start-up.',
            },
            {
              target: './app/src/locator.ts',
              from: './app/src',
              message: 'The registry imports nothing of the app, so that every layer may use it.',
            },
            {
              target: './app/src/common',
              from: ['./app/src/features', ...shellFiles],
              message: 'common/ sits below the features and the shell.',
            },
            ...features.map((feature) => ({
              target: `./app/src/features/${feature}`,
              from: './app/src/features',
              except: [
                `./${feature}`,
                // A state holder that the root hands to both areas.
                ...features.filter((f) => f !== feature).map((f) => `./${f}/presentation/cubit`),
                // The location editor opens over the my-places and the admin places screens.
                ...(feature === 'admin' ? ['./home/presentation/widgets/lazy_map_widget.tsx'] : []),
              ],
              message:
                'One area does not import another: shared parts live in common/, screens open by route name.',
            })),
            {
              target: './app/src/features',
              from: shellFiles,
              message: 'The shell is on top: nothing below imports it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's modules form no cycles, type-only imports included (server/README.md).
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // Imports that leave their folder go through the alias (app/src/README.md).
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'Use `@/...` for a module outside this folder.' }] },
      ],
    },
  },
  {
    files: ['app/test/**/*.{ts,tsx}', 'app/bench/**/*.ts', 'app/scripts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src(/|$)', message: 'Use `@/...` for a module of app/src.' }] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
