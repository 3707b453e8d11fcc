// `npm run bench`: runs every bench/*.bench.ts (or one named on the command
// line); each prints its own figures. Benchmarks are never part of `npm test`.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, ensureDependencies, runBin } from './run.mjs'

ensureDependencies()
const only = process.argv[2]
const files = readdirSync(join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort()
let failed = 0
for (const file of files) {
  console.log(`\n▶ ${file}`)
  if (runBin('tsx', [join('bench', file)]) !== 0) failed++
}
process.exit(failed ? 1 : 0)
