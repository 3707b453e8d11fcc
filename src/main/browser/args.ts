// The browser host's command line: `[--port N] [--no-window]`.
import { PORT_END, PORT_START } from '../../shared/contract'

/** Kept from run to run: the page's stored settings belong to its origin. */
export const DEFAULT_PORT = 4780

export interface HostArgs {
  /** 0 asks for any free port. */
  port: number
  window: boolean
}

/**
 * A class of its own, so that a caller can tell a bad command line from other failures.
 */
export class UsageError extends Error {}

/**
 * Both ends belong to the engine.
 */
export function isEnginePort(port: number): boolean {
  return port >= PORT_START && port <= PORT_END
}

export function parseArgs(argv: readonly string[]): HostArgs {
  // The default does not pass through parsePort, so it must itself stay outside the engine's
  // range.
  const args: HostArgs = { port: DEFAULT_PORT, window: true }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--no-window') {
      args.window = false
    } else if (arg === '--port' || arg.startsWith('--port=')) {
      // The separate form takes the next argument whatever it is: `--port --no-window` fails on
      // the value `--no-window`, and a final `--port` gives undefined.
      const value = arg === '--port' ? argv[++i] : arg.slice('--port='.length)
      args.port = parsePort(value)
    } else {
      throw new UsageError(`Unknown option ${arg}. Usage: browser.js [--port N] [--no-window]`)
    }
  }
  return args
}

function parsePort(value: string | undefined): number {
  // Digits only, since Number would also take an empty string as 0 and accept `1e3` or `0x10`.
  if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65_535) {
    throw new UsageError(`--port needs a port number from 0 to 65535, not ${value ?? 'nothing'}.`)
  }
  const port = Number(value)
  if (isEnginePort(port)) {
    throw new UsageError(
      `Port ${port} is kept for the Corvella engine (${PORT_START}–${PORT_END}); choose another port, or 0 for any free one.`,
    )
  }
  return port
}
