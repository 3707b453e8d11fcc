import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

const restrict = (patterns) => ['error', { patterns }]

export default tseslint.config(
  { ignores: ['out/', 'dist/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  // Layers are named by where their code may run.
  {
    files: ['src/shared/**', 'src/bridge/contract.ts'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['node:*', 'electron', 'react', 'react-dom'], message: 'Shared code runs anywhere.' },
        { group: ['**/main/**', '**/renderer/**'], message: 'Shared code imports no layer.' },
      ]),
    },
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/electron/**', 'src/main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['electron'], message: 'Only src/main/electron/ may import electron.' },
        { group: ['**/renderer/**'], message: 'The shell never imports the user interface.' },
      ]),
    },
  },
  {
    files: ['src/main/shell.ts'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['electron', 'node:*'], message: 'The shell logic runs against DesktopHost only.' },
        {
          group: ['**/renderer/**', './electron/**', './browser/**'],
          message: 'The shell logic is host-neutral.',
        },
      ]),
    },
  },
  {
    files: ['src/renderer/**'],
    ignores: ['src/renderer/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict([
        {
          group: ['electron', 'node:*'],
          message: 'The user interface is isolated from the operating system.',
        },
        {
          group: ['**/main/**', '**/bridge/preload*', '**/bridge/browser*'],
          message: 'Reach the shell only through zolmBridge.',
        },
      ]),
    },
  },
)
