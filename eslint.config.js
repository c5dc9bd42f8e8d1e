// @ts-check
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores(['dist/', 'coverage/', 'android/', 'ios/', 'public/']),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: {
      parserOptions: {
        // The two configuration files written in JavaScript are linted without types.
        projectService: { allowDefaultProject: ['eslint.config.js', '.dependency-cruiser.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Private members are written with `#`, which the language itself keeps private.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(PropertyDefinition, MethodDefinition[kind!="constructor"], TSParameterProperty)[accessibility="private"]',
          message: 'Write a private member as #name.',
        },
      ],
      // The platform is asked in one place, so that every difference between phone and browser is found there.
      'no-restricted-properties': [
        'error',
        { object: 'Capacitor', property: 'isNativePlatform', message: 'Ask src/platform/runtime.ts.' },
        { object: 'Capacitor', property: 'getPlatform', message: 'Ask src/platform/runtime.ts.' },
      ],
      eqeqeq: 'error',
      // An async function without await is how this code meets a promise-returning interface and turns a
      // synchronous throw into a rejection (the in-memory stores, the localStorage backends).
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The app prints nothing; failures it absorbs reach the console of a development build through one module.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/failure_report.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/platform/runtime.ts'],
    rules: { 'no-restricted-properties': 'off' },
  },
  {
    // JSON forbids the control characters U+0000 to U+001F inside a string, so its reader and writer match them;
    // the server check keeps unprintable characters of the server's texts off the terminal, and its tests look for them.
    files: [
      'src/odoo/json_reader.ts',
      'src/odoo/json_writer.ts',
      'tools/check-server/server_text.ts',
      'tools/check-server/check_server.test.ts',
    ],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts'],
    rules: {
      // expect(object.method) hands the method over to be inspected, never to be called without its object.
      '@typescript-eslint/unbound-method': 'off',
      // Vitest types its asymmetric matchers (expect.stringMatching, expect.any) as any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
]);
