// Reading the command line and the environment of the sandbox engine.
import { SCENARIOS, type ScenarioName } from './scenario.ts'
import { REMOTE_STAGES, type RemoteStage } from './state.ts'

export const USAGE = `Usage: corv [--no-open] [--port N] [--scenario demo|empty] [--reset]

The Corvella sandbox engine, a stand-in for development and demos.
  --port N             listen on port N (0: any free port); default: first free of 4747–4757
  --scenario NAME      world of the first start: demo (default) or empty
  --reset              keep the saved state aside and start from the scenario again
  --no-open            accepted for compatibility; the sandbox never opens a browser
Environment: CORV_SANDBOX_SCENARIO, CORV_SANDBOX_SPEED (simulated-time multiplier, default 1),
             CORV_SANDBOX_REMOTE (remote access stage: ${REMOTE_STAGES.join(', ')} or walk)`

export interface CliOptions {
  port?: number
  scenario: ScenarioName
  speed: number
  reset: boolean
  remote?: RemoteStage | 'walk'
}

/** Reads the arguments and environment; throws with a message ready to print. */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv): CliOptions | 'help' {
  const options: CliOptions = { scenario: 'demo', speed: 1, reset: false }
  const scenario = env.CORV_SANDBOX_SCENARIO?.trim()
  if (scenario) options.scenario = checkScenario(scenario)
  const speed = env.CORV_SANDBOX_SPEED?.trim()
  if (speed) {
    options.speed = Number(speed)
    if (!Number.isFinite(options.speed) || options.speed <= 0) {
      throw new Error(`CORV_SANDBOX_SPEED must be a positive number, not “${speed}”`)
    }
  }
  const remote = env.CORV_SANDBOX_REMOTE?.trim()
  if (remote) {
    if (remote !== 'walk' && !(REMOTE_STAGES as readonly string[]).includes(remote)) {
      throw new Error(`CORV_SANDBOX_REMOTE must be one of ${REMOTE_STAGES.join(', ')} or walk`)
    }
    options.remote = remote as RemoteStage | 'walk'
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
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
    else throw new Error(`unknown argument: ${arg}\n\n${USAGE}`)
  }
  return options
}

function checkScenario(name: string): ScenarioName {
  if (!(SCENARIOS as readonly string[]).includes(name))
    throw new Error(`unknown scenario “${name}”: use demo or empty`)
  return name as ScenarioName
}
