import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Plain JavaScript launchers and scripts run on Node.
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    // The page speaks to the process only through the contract in src/bridge: it imports nothing
    // of the process, so no process code (or Node module) can reach the page bundle.
    files: ['src/screens/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*', '**/state/*', '**/services/*', '**/services/**', '**/main.ts'],
              message: 'Page code talks to the process through src/bridge only.',
            },
            { group: ['node:*'], message: 'Page code runs in the browser.' },
          ],
        },
      ],
    },
  },
  {
    // ... and the process never imports page code.
    files: ['src/app/**', 'src/state/**', 'src/services/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/*', '**/screens/**', '**/ui/*'],
              message: 'The process does not import page code; shared shapes live in src/bridge.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract and the layers below it are shared by both sides: no Node, no process code.
    files: ['src/bridge/**', 'src/models/**', 'src/l10n/**', 'src/utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'node:*',
                '**/app/*',
                '**/state/*',
                '**/services/**',
                '**/screens/**',
                '**/ui/*',
              ],
              message: 'Shared code imports only src/bridge, src/models, src/l10n and src/utils.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
