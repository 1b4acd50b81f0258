/*
 * Sets the lint rules for the repository as a flat config, where later entries add to or override
 * earlier ones for the files they match. The recommended sets come first, then rules for
 * everything, then rules for src and host. Those two folders may import only types from each
 * other, which allowTypeImports lets through.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An object with nothing but ignores applies to the whole run; next to other keys it would limit
 * only that object.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-host/**',
      'release/**',
      'node_modules/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The page and the host share only the bridge's types.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/*', '../host/*', 'electron'],
              message: 'The interface may import host types only.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/*', '../src/*'],
              message: 'The host may import interface types only.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
