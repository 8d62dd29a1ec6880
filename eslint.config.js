/*
 * Lint setup for the whole project: the recommended JavaScript and TypeScript rules, React hook
 * checks, and for `src/` the import layering from the local `layers` plugin. Names starting with
 * `_` are exempt from the unused-variable rule, which is how a deliberately ignored argument or
 * caught error is marked.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './eslint/layers.js';

/**
 * Order matters: when several entries match a file, the later one wins for the same rule, so the
 * project's own settings must follow the recommended sets they adjust.
 */
export default defineConfig(
  globalIgnores(['dist/', 'node_modules/', 'coverage/', 'test-results/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: {
      'layers/direction': 'error',
      // A waited action goes through its owner's runner, so a late answer knows whose it is.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/waited_action'],
              importNames: ['waitFor'],
              message: 'Wait through an owner: ffi.actions, accountActions, usePageActions or appActions.',
            },
          ],
        },
      ],
    },
  },
);
