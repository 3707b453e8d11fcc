// Readiness: which agent programs are really on PATH, whether each looks signed
// in (its own config folder exists; nothing inside is read), and the simulated
// install of Claude Code and agent sign-ins. The demo adds a ready Claude and
// Codex on top of what the machine has, so the workspace is reachable.
import { execFile } from 'node:child_process'
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { AGENT_IDS } from './records.ts'
import type { SandboxState } from './state.ts'

interface AgentProgram {
  label: string
  bin: string
  /** Folders or files under the home directory whose presence means signed in. */
  signedInMarks: string[]
}

/**
 * Doctor indexes this by every id in AGENT_IDS without a check, so an id added there needs an
 * entry here or the scan throws. One existing mark is enough to count as signed in.
 */
export const AGENT_PROGRAMS: Record<string, AgentProgram> = {
  claude: {
    label: 'Claude Code',
    bin: 'claude',
    signedInMarks: ['.claude/.credentials.json', '.claude.json'],
  },
  codex: { label: 'Codex CLI', bin: 'codex', signedInMarks: ['.codex/auth.json'] },
  gemini: { label: 'Gemini CLI', bin: 'gemini', signedInMarks: ['.gemini/oauth_creds.json'] },
  cursor: { label: 'Cursor Agent', bin: 'cursor-agent', signedInMarks: ['.cursor/cli-config.json'] },
  hermes: { label: 'Hermes', bin: 'hermes', signedInMarks: ['.hermes'] },
  openclaw: { label: 'OpenClaw', bin: 'openclaw', signedInMarks: ['.openclaw'] },
  opencode: { label: 'OpenCode', bin: 'opencode', signedInMarks: ['.local/share/opencode/auth.json'] },
}

export interface DoctorAgentReport {
  installed: boolean
  signedIn: boolean
  label: string
  version?: string
}

export interface DoctorReport {
  ready: boolean
  agents: Record<string, DoctorAgentReport>
}

export const INSTALL_STEP_MS = 4_000
export const SIGNIN_DELAY_MS = 6_000
const INSTALL_LINES = [
  'Downloading Claude Code…',
  'Verifying the download…',
  'Installing to ~/.local/bin/claude…',
  'Linking the claude command…',
]

/**
 * Takes the first match in PATH order. statSync throws for a missing candidate and accessSync for
 * one that cannot be executed, and the catch turns both into a step to the next folder. The isFile
 * test is needed because folders can carry the execute bit too.
 */
export function findOnPath(bin: string, pathEnv: string): string | null {
  for (const dir of pathEnv.split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, bin)
    try {
      if (!statSync(candidate).isFile()) continue
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return null
}

function versionOf(path: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    // An error, a timeout after 2 seconds or blank output resolves to undefined instead of
    // rejecting, so one broken program does not fail the Promise.all in scan.
    execFile(path, ['--version'], { timeout: 2_000, maxBuffer: 64 * 1024 }, (err, stdout) => {
      const line = String(stdout ?? '')
        .trim()
        .split('\n')[0]
      resolve(err || !line ? undefined : line.slice(0, 80))
    })
  })
}

export class Doctor {
  /**
   * Null until the first report. It caches the PATH lookup and versions, while the sign-in marks
   * are looked up again on each report.
   */
  private found: Record<string, { path: string | null; version?: string }> | null = null
  /**
   * Agent id to the time its sign-in falls due. A second startSignin for the same agent replaces
   * the time.
   */
  private readonly pendingSignins = new Map<string, number>()

  constructor(
    private readonly state: SandboxState,
    private readonly home: string,
    private readonly pathEnv: () => string,
    private readonly now: () => number,
  ) {}

  private async scan(): Promise<Record<string, { path: string | null; version?: string }>> {
    const found: Record<string, { path: string | null; version?: string }> = {}
    await Promise.all(
      AGENT_IDS.map(async (id) => {
        const path = findOnPath(AGENT_PROGRAMS[id].bin, this.pathEnv())
        found[id] = { path, version: path ? await versionOf(path) : undefined }
      }),
    )
    return found
  }

  async report(force: boolean): Promise<DoctorReport> {
    if (force || !this.found) this.found = await this.scan()
    const agents: Record<string, DoctorAgentReport> = {}
    for (const id of AGENT_IDS) {
      const program = AGENT_PROGRAMS[id]
      const real = this.found[id]
      const simulated = this.state.doctor.simulated[id] ?? {}
      // With ??, a simulated false also wins over a program really found; the scan decides when
      // nothing is simulated.
      const installed = simulated.installed ?? !!real.path
      const signedIn =
        installed &&
        (simulated.signedIn ?? program.signedInMarks.some((mark) => existsSync(join(this.home, mark))))
      const entry: DoctorAgentReport = { installed, signedIn, label: program.label }
      const version = simulated.version ?? real.version
      if (installed && version) entry.version = version
      agents[id] = entry
    }
    return { ready: Object.values(agents).some((a) => a.installed && a.signedIn), agents }
  }

  installProgress(): { running: boolean; ok: boolean | null; log: string[] } {
    // The log is the live array that tick appends to, not a copy.
    const { running, ok, log } = this.state.doctor.install
    return { running, ok, log }
  }

  startInstall(): void {
    const install = this.state.doctor.install
    install.running = true
    install.ok = null
    // The first line is written at once, so tick continues from index 1.
    install.log = [INSTALL_LINES[0]]
    install.startedAt = this.now()
  }

  startSignin(agent: string): void {
    this.pendingSignins.set(agent, this.now() + SIGNIN_DELAY_MS)
  }

  /** Moves the install and the sign-ins on; answers whether anything changed. */
  tick(): boolean {
    const now = this.now()
    let changed = false
    const install = this.state.doctor.install
    if (install.running && install.startedAt !== null) {
      // At 9,000 ms the step is floor(9000 / 4000) = 2, so the loop below fills the log up to
      // index 2, three lines. A late tick adds all the lines it missed, and the install ends at
      // step 4, after 16,000 ms.
      const step = Math.floor((now - install.startedAt) / INSTALL_STEP_MS)
      while (install.log.length <= Math.min(step, INSTALL_LINES.length - 1)) {
        install.log.push(INSTALL_LINES[install.log.length])
        changed = true
      }
      if (step >= INSTALL_LINES.length) {
        install.running = false
        install.ok = !install.failNext
        if (install.ok) {
          install.log.push('Installed Claude Code 2.1.4')
          // Spread first so that an earlier simulated sign-in survives the install.
          const previous = this.state.doctor.simulated.claude ?? {}
          this.state.doctor.simulated.claude = {
            ...previous,
            installed: true,
            version: '2.1.4 (Claude Code)',
          }
        } else install.log.push('The download was interrupted — try again')
        // Cleared after success and failure alike, so a requested failure hits one install.
        install.failNext = false
        changed = true
      }
    }
    for (const [agent, due] of this.pendingSignins) {
      if (now < due) continue
      this.pendingSignins.delete(agent)
      // Works for an agent with no simulated entry yet, since spreading undefined adds nothing.
      this.state.doctor.simulated[agent] = { ...this.state.doctor.simulated[agent], signedIn: true }
      changed = true
    }
    return changed
  }
}
