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
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Private members are written with `#`, which the language itself keeps private.
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(PropertyDefinition, MethodDefinition[kind!="constructor"], TSParameterProperty)[accessibility="private"]',
          message: 'Write a private member as #name.',
        },
      ],
      // An async function without await is how this code meets a promise-returning interface and turns a
      // synchronous throw into a rejection (the in-memory stores, the localStorage backends).
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // JSON forbids the control characters U+0000 to U+001F inside a string, so its reader and writer match them.
    files: ['src/odoo/json_reader.ts', 'src/odoo/json_writer.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // expect(object.method) hands the method over to be inspected, never to be called without its object.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
]);
