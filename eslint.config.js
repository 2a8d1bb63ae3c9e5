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
    files: ['src/screens/**', 'src/ui/**', 'src/viewer/**'],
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
    // The viewer is served to any browser on the room's network: it holds no page-bridge client
    // and no controller screen (the build checks the whole bundle as well).
    files: ['src/viewer/**'],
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
            {
              group: [
                '**/ui/bridge-client*',
                '**/ui/language-scope*',
                '**/ui/sound-player*',
                '**/bridge/operations*',
                '**/bridge/dispatch*',
                '**/screens/controller/**',
                '**/screens/templates/**',
                '**/screens/history/**',
              ],
              message:
                'The viewer holds display code only: no bridge operation, no controller screen.',
            },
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
              group: ['**/screens/*', '**/screens/**', '**/ui/*', '**/viewer/*'],
              message: 'The process does not import page code; shared shapes live in src/bridge.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract and the layers below it are shared by both sides: no Node, no process code.
    // src/feed, the display feed, runs in the display process and in the viewer page alike.
    files: ['src/bridge/**', 'src/models/**', 'src/l10n/**', 'src/utils/**', 'src/feed/**'],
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
                '**/viewer/*',
              ],
              message:
                'Shared code imports only src/bridge, src/models, src/l10n, src/utils and src/feed.',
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
