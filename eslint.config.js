/*
 * Builds ESLint's flat configuration for the TypeScript and Vue sources; entries apply in order,
 * and a later one overrides an earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The first object holds only ignores, so its patterns exclude files from the whole run; beside
 * another key they would limit just that object. Prettier's entry comes last to switch off
 * conflicting formatting rules.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-e2e-pwa/**',
      'android/**',
      'ios/**',
      'dist-bench/**',
      'node_modules/**',
      '.data/**',
      'coverage/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  prettier,
);
