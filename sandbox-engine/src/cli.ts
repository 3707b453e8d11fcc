// Reading the command line and the environment of the sandbox engine.
import { SCENARIOS, type ScenarioName } from './scenario.ts'
import { REMOTE_STAGES, type RemoteStage } from './state.ts'

export const USAGE = `Usage: corv [--no-open] [--port N] [--scenario demo|empty] [--now TIME] [--reset]

The Corvella sandbox engine, a stand-in for development and demos.
  --port N             listen on port N (0: any free port); default: first free of 4747–4757
  --scenario NAME      world of the first start: demo (default) or empty
  --now TIME           the world's clock starts at this time, e.g. 2026-03-10T09:30:00 (local
                       time unless it ends in Z or an offset); a saved world that is later keeps its own
  --reset              keep the saved state aside and start from the scenario again
  --no-open            accepted for compatibility; the sandbox never opens a browser
Environment: CORV_SANDBOX_SCENARIO, CORV_SANDBOX_NOW (as --now),
             CORV_SANDBOX_SPEED (simulated-time multiplier, default 1),
             CORV_SANDBOX_REMOTE (remote access stage: ${REMOTE_STAGES.join(', ')} or walk)`

export interface CliOptions {
  /**
   * Absent when no --port was given, which differs from 0, so test for undefined and not for
   * truthiness.
   */
  port?: number
  scenario: ScenarioName
  /**
   * Finite and above zero: SimClock.realDelay divides by a speed, so zero would give endless
   * delays.
   */
  speed: number
  /** The world's clock at start, in ms. */
  now?: number
  reset: boolean
  remote?: RemoteStage | 'walk'
}

/** Reads the arguments and environment; throws with a message ready to print. */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv): CliOptions | 'help' {
  // The environment is applied first and the arguments after it, so a flag overrides its variable
  // and a repeated flag keeps its last value. A bad variable still throws when a flag would have
  // replaced it.
  const options: CliOptions = { scenario: 'demo', speed: 1, reset: false }
  // Blank or whitespace-only variables trim to an empty string and count as unset, here and for
  // the three below.
  const scenario = env.CORV_SANDBOX_SCENARIO?.trim()
  if (scenario) options.scenario = checkScenario(scenario)
  const speed = env.CORV_SANDBOX_SPEED?.trim()
  if (speed) {
    options.speed = Number(speed)
    if (!Number.isFinite(options.speed) || options.speed <= 0) {
      throw new Error(`CORV_SANDBOX_SPEED must be a positive number, not “${speed}”`)
    }
  }
  const now = env.CORV_SANDBOX_NOW?.trim()
  if (now) options.now = checkTime(now, 'CORV_SANDBOX_NOW')
  const remote = env.CORV_SANDBOX_REMOTE?.trim()
  if (remote) {
    // 'walk' is not one of the stages, so it is let through separately; the cast below relies on
    // this check.
    if (remote !== 'walk' && !(REMOTE_STAGES as readonly string[]).includes(remote)) {
      throw new Error(`CORV_SANDBOX_REMOTE must be one of ${REMOTE_STAGES.join(', ')} or walk`)
    }
    options.remote = remote as RemoteStage | 'walk'
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // Moves the loop's own index, so the value is not read again as an argument; call it once per
    // flag. It takes whatever comes next: in "--port --reset" the port is “--reset”, which then
    // fails as a number.
    const value = () => {
      const next = argv[++i]
      if (next === undefined) throw new Error(`${arg} needs a value`)
      return next
    }
    if (arg === '--no-open') continue
    else if (arg === '--reset') options.reset = true
    else if (arg === '--help' || arg === '-h') return 'help'
    else if (arg === '--port') {
      const raw = value()
      const port = Number(raw)
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`--port must be a port number, not “${raw}”`)
      options.port = port
    } else if (arg === '--scenario') options.scenario = checkScenario(value())
    else if (arg === '--now') options.now = checkTime(value(), '--now')
    else throw new Error(`unknown argument: ${arg}\n\n${USAGE}`)
  }
  return options
}

function checkScenario(name: string): ScenarioName {
  if (!(SCENARIOS as readonly string[]).includes(name))
    throw new Error(`unknown scenario “${name}”: use demo or empty`)
  return name as ScenarioName
}

/**
 * Groups 1 to 3 are the date, 4 to 7 the time down to the fraction, 8 the zone. Seconds may be
 * left out, but a fraction needs them.
 */
const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/

/**
 * An ISO 8601 date and time; without `Z` or an offset it is a local time in
 * this process's time zone (`TZ`), so a test can put the world at 23:40 there.
 */
export function parseStartTime(text: string): number | null {
  const m = TIME.exec(text.trim())
  if (!m) return null
  // Missing parts stay undefined so that the defaults of 0 apply. The fraction is padded on the
  // right before conversion: ".5" becomes "500", thus 500 ms and not 5.
  const [year, month, day, hour, minute, second = 0, ms = 0] = m
    .slice(1, 8)
    .map((part, i) =>
      part === undefined ? undefined : i === 6 ? Number(part.padEnd(3, '0')) : Number(part),
    ) as number[]
  // Date would roll such values over into the next unit instead of failing, so the ranges are
  // checked before one is built.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  // The date must exist: 2026-02-30 is refused, not moved into March.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null
  if (m[8]) {
    const at = Date.parse(text.trim())
    return Number.isFinite(at) ? at : null
  }
  // Built from local parts, so the process's zone decides the instant. A time skipped by a clock
  // change moves forward: 02:30 on 2026-03-29 in Berlin becomes 03:30.
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime()
}

function checkTime(text: string, what: string): number {
  const at = parseStartTime(text)
  if (at === null)
    throw new Error(`${what} must be a date and time such as 2026-03-10T09:30:00, not “${text}”`)
  return at
}
