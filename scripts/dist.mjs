// `npm run dist`: builds the app and packages it for this platform with
// electron-builder (a dmg on macOS, an AppImage and a deb on Linux, an installer
// on Windows) into dist/. electron-builder downloads the Electron it packages,
// so this works only where that download can be made. It is no part of
// `npm test` or CI, and no dependency: `npm ci` installs nothing for it.
import { ROOT, ensureDependencies, run } from './run.mjs'
import { build } from './build.mjs'

// The newest release whose own dependencies still run on Node 20.
const ELECTRON_BUILDER = 'electron-builder@26.0.20'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

ensureDependencies()
const built = build()
if (built !== 0) process.exit(built)

const args = process.argv.slice(2)
// Nothing is uploaded unless asked for: publishing is a setting in electron-builder.json.
const publish = args.some((arg) => arg === '--publish' || arg === '-p' || arg.startsWith('--publish='))
  ? []
  : ['--publish', 'never']
process.exit(
  run(npx, ['--yes', ELECTRON_BUILDER, '--config', 'electron-builder.json', ...publish, ...args], {
    cwd: ROOT,
  }),
)
