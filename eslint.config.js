// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vitest from '@vitest/eslint-plugin';

/** Type-aware rules for one TypeScript program (its tsconfig decides which files it holds). */
const typed = (files, project) => ({
  files,
  extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
  languageOptions: { parserOptions: { project, tsconfigRootDir: import.meta.dirname } },
  rules: {
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    '@typescript-eslint/no-floating-promises': 'error',
    // Fakes and adapters keep `async` to satisfy Promise-returning interfaces, so a throw becomes a rejection.
    '@typescript-eslint/require-await': 'off',
    // Angular's Validators and Kysely's expression builders are meant to be passed around unbound.
    '@typescript-eslint/unbound-method': 'off',
    // The wire types spell out their empty forms ('' beside string) for the reader.
    '@typescript-eslint/no-redundant-type-constituents': 'off',
  },
});

/**
 * The import graph: each group is one rule of which module may import which. ESLint's
 * no-restricted-imports takes one list per file, so each area below names all of its groups.
 */
const WIRE = {
  regex: String.raw`^\.{1,2}/(.*/)?(domain/wire|wire|http-manager/(endpoints|reply))(/|$)`,
  message: "The wire contract is imported only as '@orvana/wire'.",
};
const PAGE = {
  regex: String.raw`\.page(\.js)?$`,
  message: 'Screens are opened by page name through the page registry (src/app/page-registry.ts), never imported.',
};
const APP = {
  regex: String.raw`^\.{1,2}/(.*/)?app/`,
  message: 'src/providers sits below the app: it may not import from src/app.',
};
const imports = (files, ...patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } });

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      '.angular/',
      '.data/',
      '.e2e/',
      'bench/**/dist/',
      'bench/**/out/',
      // The benchmarks' scratch folder: builds, data, reports.
      'bench/.work/',
      'android/',
      'ios/',
      'src/settings.ts',
      'src/sw.js',
      'www-console/',
      'console/src/settings.ts',
    ],
  },
  {
    ...typed(['src/**/*.ts'], './tsconfig.spec.json'),
    extends: [...typed([], '').extends, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    ...typed(['console/src/**/*.ts'], './console/tsconfig.spec.json'),
    extends: [...typed([], '').extends, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  typed(['server/**/*.ts'], './server/tsconfig.json'),
  typed(['e2e/**/*.ts'], './e2e/tsconfig.json'),
  typed(['native-test/**/*.ts'], './native-test/tsconfig.json'),
  typed(['bench/faults/**/*.ts'], './bench/faults/tsconfig.json'),
  typed(['bench/baseline/**/*.ts'], './bench/baseline/tsconfig.app.json'),
  typed(['bench/{api,bundle,lib,lighthouse,peer,pwa,startup}/**/*.ts'], './bench/tsconfig.json'),
  imports(['src/**/*.ts'], WIRE, PAGE),
  imports(['src/providers/**/*.ts'], WIRE, PAGE, APP),
  // The registry and a screen's own unit test are the only places a screen's class is named.
  imports(['src/app/page-registry.ts', 'src/pages/**/*.spec.ts'], WIRE),
  imports(['src/domain/wire/**/*.ts'], PAGE),
  imports(['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'native-test/**/*.ts'], WIRE),
  {
    // Unit, backend and browser tests: nothing focused or skipped is left in, and every test asserts.
    files: ['src/**/*.spec.ts', 'console/src/**/*.spec.ts', 'server/test/**/*.test.ts', 'e2e/**/*.e2e.ts', 'native-test/**/*.test.ts'],
    extends: [vitest.configs.recommended],
    rules: {
      'vitest/no-focused-tests': 'error',
      'vitest/no-disabled-tests': 'error',
      // Helpers named expect… assert for their callers.
      'vitest/expect-expect': ['error', { assertFunctionNames: ['expect', 'expect*'] }],
      // Vitest's expect takes a message as its second argument.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // Table-driven tests assert each case's own outcome.
      'vitest/no-conditional-expect': 'off',
    },
  },
  {
    files: ['**/*.spec.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'native-test/**/*.ts'],
    // Vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed any by design.
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts the reference backend serves to the browser in place of the maps and payment providers.
    files: ['server/sim/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  prettier,
);
