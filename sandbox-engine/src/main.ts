// The command line: `corv [--no-open] [--port N] [--scenario demo|empty] [--reset]`.
// Prints one line when it listens (never the token) and stops cleanly, with
// its state written, on SIGTERM or SIGINT.
import { parseCli, USAGE, type CliOptions } from './cli.ts'
import { NoFreePortError, startSandbox } from './sandbox.ts'

async function main(): Promise<void> {
  let options: CliOptions | 'help'
  try {
    options = parseCli(process.argv.slice(2), process.env)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  if (options === 'help') {
    console.log(USAGE)
    return
  }
  const log = (line: string) => console.log(line)
  let handle
  try {
    handle = await startSandbox({ ...options, log })
  } catch (err) {
    console.error(err instanceof NoFreePortError ? err.message : `Could not start: ${(err as Error).message}`)
    process.exit(1)
  }
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    handle
      .stop()
      .then((saved) => {
        if (saved) {
          console.log(`stopped on ${signal}; state written`)
          process.exit(0)
        }
        console.error(`stopped on ${signal}; the state could not be written, the last saved one is kept`)
        process.exit(1)
      })
      .catch((err: unknown) => {
        console.error(`stop failed: ${(err as Error).message}`)
        process.exit(1)
      })
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
  // Only now the line that says it listens: whoever waits for it may stop it at once, and the stop
  // must find its handlers in place, or the state goes unwritten.
  console.log(
    `Corvella sandbox engine listening on ${handle.url} (scenario ${handle.world.state.scenario}, speed ${options.speed}×)`,
  )
}

await main()
