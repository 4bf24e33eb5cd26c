// Lint rules for the client, the server, the scripts and the tests: the recommended sets of
// ESLint, typescript-eslint and eslint-plugin-vue. Formatting is prettier's job, not lint's.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'data/', '.tmp/', 'node_modules/', 'coverage/', 'test-results/', 'playwright-report/', 'android/', 'ios/', 'src/ui/filters/emoji-assets.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A leading "_" marks a parameter a signature needs and the body does not (fakes, handlers).
      // Vue 3 has no filters; a TypeScript union in a template expression is not one.
      'vue/no-deprecated-filter': 'off',
      // A variable declared before the closure that first assigns it stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // Component tests define small test components beside each other.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
