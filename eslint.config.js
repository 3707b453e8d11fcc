/*
 * Builds the lint rules that keep the program's layers apart, mostly by refusing imports by path.
 * Small helpers turn folder names and messages into `no-restricted-imports` options, and the
 * exported list ties those options to file globs. Order matters in that list: when several entries
 * set the same rule for a file, the last one's options replace the earlier ones instead of adding
 * to them. Each entry must therefore carry every pattern its files need.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import { readdirSync } from 'node:fs'

/**
 * Wraps patterns as the rule's full setting, severity included. Patterns that should hold together
 * must go into one call, because a later setting for the same file discards this one.
 */
const restrict = (patterns) => ['error', { patterns }]

// An import that climbs out of its folder into one of these folders of the user interface.
const into = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message,
})

const UI = 'src/renderer/src'
/**
 * Read from disk whenever the config loads, relative to this file rather than the working
 * directory. A new feature folder thus gets its import rules without an edit here.
 */
const FEATURES = readdirSync(new URL(`./${UI}/features`, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

/**
 * Spread into both the general interface entry and `layer`, because a layer's own setting would
 * otherwise displace these patterns for its files.
 */
const ISOLATED = [
  {
    group: ['electron', 'node:*'],
    message: 'The user interface is isolated from the operating system.',
  },
  {
    group: ['**/main/**', '**/bridge/preload*', '**/bridge/browser*'],
    message: 'Reach the shell only through zolmBridge.',
  },
]

/**
 * The folders a layer of the user interface may not import. Its tests keep the
 * same layers but may use Node (a test may start a local server).
 */
function layer(folder, patterns) {
  // Two entries with no file in common: the first skips tests and adds `ISOLATED`, the second
  // takes only the tests and leaves it out. A test in kit/ may therefore import `node:http` but
  // still not reach into features/.
  return [
    {
      files: [`${UI}/${folder}/**`],
      ignores: [`${UI}/**/*.test.{ts,tsx}`],
      rules: { 'no-restricted-imports': restrict([...ISOLATED, ...patterns]) },
    },
    {
      files: [`${UI}/${folder}/**/*.test.{ts,tsx}`],
      rules: { 'no-restricted-imports': restrict(patterns) },
    },
  ]
}

/**
 * The general entry for src/renderer/ stands before the layers so that their stricter lists win.
 * Interface folders without a layer of their own, such as app/, keep just the isolation patterns.
 */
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
      'no-restricted-imports': restrict(ISOLATED),
    },
  },
  // The user interface's layers: each folder imports only the folders below it.
  ...layer('lib', [
    into(['app', 'frame', 'features', 'kit', 'marks', 'dev'], 'lib/ imports only src/shared/ and lib/.'),
    { regex: '(^|/)bridge/', allowTypeImports: true, message: 'lib/ takes only types from the bridge.' },
  ]),
  ...layer('kit', [into(['app', 'frame', 'features', 'marks', 'dev'], 'kit/ imports only lib/.')]),
  ...layer('marks', [into(['app', 'frame', 'features', 'dev'], 'marks/ imports only lib/ and kit/.')]),
  ...FEATURES.flatMap((feature) => {
    // With features a, b and c, the rules for a refuse both `../b/x` and `../../features/c/x`. The
    // feature's own name is left out of the list.
    const others = FEATURES.filter((other) => other !== feature)
    return layer(`features/${feature}`, [
      into(['app', 'frame', 'dev'], 'A feature imports only lib/, kit/ and marks/.'),
      into(
        ['features', ...others],
        'A feature never imports another: move what both need into lib/ or kit/.',
      ),
    ])
  }),
  ...layer('frame', [into(['app', 'dev'], 'frame/ imports features, lib/, kit/ and marks/.')]),
  // The stand-in engine speaks the contract and shares nothing else with the app.
  {
    files: ['sandbox-engine/**'],
    rules: {
      'no-restricted-imports': restrict([
        {
          regex: '^(\\.\\./)+src/(?!shared/)',
          message: 'The sandbox engine imports only src/shared/ from the app.',
        },
      ]),
    },
  },
)
