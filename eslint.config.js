import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Texts from other players, the database and the network reach the page as text only: nothing in the
    // app parses a string as markup.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Set text with textContent and build elements; never parse markup.' },
        { property: 'outerHTML', message: 'Set text with textContent and build elements; never parse markup.' },
        { property: 'insertAdjacentHTML', message: 'Set text with textContent and build elements; never parse markup.' },
        { object: 'document', property: 'write', message: 'Build elements; never parse markup.' },
      ],
    },
  },
);
