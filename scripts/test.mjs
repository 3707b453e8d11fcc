// `npm test`: every check the project has, in order, from a fresh clone:
// types, lint, build, unit/component/contract tests, then end-to-end tests in
// the system Chromium. All steps run; the exit code says whether all passed.
import { ensureDependencies, runBin } from './run.mjs'
import { build } from './build.mjs'
import { chromiumPath } from './chromium.mjs'

ensureDependencies()

const steps = [
  ['typecheck', () => runBin('tsc', ['-p', 'tsconfig.json', '--noEmit'])],
  ['lint', () => runBin('eslint', ['.', '--max-warnings', '0'])],
  ['format', () => runBin('prettier', ['--check', '.', '--log-level', 'warn'])],
  ['build', () => build()],
  ['unit, component and contract tests', () => runBin('vitest', ['run'])],
  [
    'end-to-end tests',
    () => {
      if (!chromiumPath()) {
        console.error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH.')
        return 1
      }
      return runBin('playwright', ['test'])
    },
  ],
]

const failed = []
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`)
  if (step() !== 0) failed.push(name)
}
if (failed.length) {
  console.error(`\n✗ failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\n✓ all checks passed')
