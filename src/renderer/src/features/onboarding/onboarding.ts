// Onboarding's reasoning without its screen: which step follows from the
// account, the style and the readiness report; what each agent's row says;
// and the texts that depend on them.

import { endpointPath } from '../../../../shared/contract'
import { api, type JsonObject } from '../../lib/api'
import { isolate } from '../../lib/bidi'
import { isObject } from '../../lib/types'

export type OnboardingStep = 'welcome' | 'code' | 'style' | 'setup' | 'ready'

export const SIGNIN_POLL_MS = 5_000
export const READINESS_POLL_MS = 3_500

export const ONBOARDING_WAIT_LINES = [
  'Checking your account…',
  'Looking for Claude on this Mac…',
  'Checking your other helpers…',
  'Getting your calendar ready…',
] as const

export const ONBOARDING_TEXTS = {
  signinUnavailable: 'Sign-in is unavailable right now',
  installFailed: 'Could not start the install',
  agentSigninFailed: 'Could not open the sign-in window',
  installStarted: 'Downloading Claude Code…',
} as const

export interface AgentReadiness {
  installed: boolean
  signedIn: boolean
  /** The label the engine gives, else the slug. */
  label: string
  version: string
}

/** The engine's readiness report, its agents in the order it sent them. */
export interface ReadinessReport {
  ready: boolean
  agents: ReadonlyArray<readonly [slug: string, agent: AgentReadiness]>
}

export interface InstallProgress {
  running: boolean
  /** null while no outcome is known. */
  ok: boolean | null
  log: readonly string[]
}

/** What a failed first readiness check stands for, so nobody is stuck behind it. */
export const UNCHECKED_REPORT: ReadinessReport = { ready: true, agents: [] }

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function readReport(reply: JsonObject): ReadinessReport {
  const agents: [string, AgentReadiness][] = []
  if (isObject(reply.agents)) {
    for (const [slug, entry] of Object.entries(reply.agents)) {
      if (!isObject(entry)) continue
      agents.push([
        slug,
        {
          installed: entry.installed === true,
          signedIn: entry.signedIn === true,
          label: text(entry.label) || slug,
          version: text(entry.version),
        },
      ])
    }
  }
  return { ready: reply.ready === true, agents }
}

export function readInstall(reply: JsonObject): InstallProgress {
  return {
    running: reply.running === true,
    ok: typeof reply.ok === 'boolean' ? reply.ok : null,
    log: Array.isArray(reply.log) ? reply.log.filter((line): line is string => typeof line === 'string') : [],
  }
}

/** The readiness report; `force` has the engine check the machine afresh. */
export async function fetchReport(force = false): Promise<ReadinessReport> {
  return readReport(await api.get(endpointPath('doctor', {}, force ? { force: 1 } : {})))
}

export async function fetchInstall(): Promise<InstallProgress> {
  return readInstall(await api.get(endpointPath('doctorInstallState')))
}

const isReady = (agent: AgentReadiness) => agent.installed && agent.signedIn

/** The labels of the agents that are installed and signed in, in report order. */
export function readyAgents(report: ReadinessReport | null): string[] {
  return report ? report.agents.filter(([, agent]) => isReady(agent)).map(([, agent]) => agent.label) : []
}

export interface RouteInput {
  step: OnboardingStep
  signedIn: boolean
  stylePicked: boolean
  report: ReadinessReport | null
}

/**
 * The step once the account, the style or the report has changed; the first
 * readiness check is the caller's to send while no report is held.
 */
export function routeStep({ step, signedIn, stylePicked, report }: RouteInput): OnboardingStep {
  if (!signedIn) return step
  if (!stylePicked) return 'style'
  if (!report) return step
  return step === 'ready' ? 'ready' : 'setup'
}

/** Whether the whole onboarding waits on the first readiness check instead of showing its page. */
export function showsWaiting({ step, signedIn, stylePicked, report }: RouteInput): boolean {
  return signedIn && stylePicked && report === null && (step === 'welcome' || step === 'style')
}

export type InstallControl =
  | { kind: 'installed' }
  | { kind: 'install'; label: 'Install for me' | 'Try again' | 'Installing…'; running: boolean }
  | { kind: 'absent' }

export interface AgentRow {
  slug: string
  label: string
  ready: boolean
  subtitle: string
  install: InstallControl
  /** The sign-in badge or button, shown only for an installed agent. */
  signin: 'signed-in' | 'sign-in' | null
}

/** What one agent's row of the readiness checklist shows. */
export function agentRow(slug: string, agent: AgentReadiness, install: InstallProgress | null): AgentRow {
  const claude = slug === 'claude'
  const installing = claude && install?.running === true
  const ready = isReady(agent)
  const subtitle = installing
    ? install.log[install.log.length - 1] || 'Installing…'
    : ready
      ? agent.version || 'Ready to work'
      : agent.installed
        ? 'Installed — needs a one-time sign-in'
        : claude
          ? 'The app your employees work through'
          : 'Not on this Mac (optional)'
  const control: InstallControl = agent.installed
    ? { kind: 'installed' }
    : claude
      ? installing
        ? { kind: 'install', label: 'Installing…', running: true }
        : { kind: 'install', label: install?.ok === false ? 'Try again' : 'Install for me', running: false }
      : { kind: 'absent' }
  return {
    slug,
    label: agent.label,
    ready,
    subtitle,
    install: control,
    signin: agent.installed ? (agent.signedIn ? 'signed-in' : 'sign-in') : null,
  }
}

export function setupSubtitle(report: ReadinessReport | null): string {
  return report?.ready
    ? 'These are the AI helpers your employees work through. Everything checks out.'
    : 'Your employees do their work through these apps. Claude is the one that matters — two clicks, about a minute.'
}

/** The footer's line under the checklist. */
export function setupFooter(report: ReadinessReport | null): string {
  if (!report?.ready) return 'This screen updates by itself as each step completes.'
  const n = readyAgents(report).length
  return n === 1 ? '1 helper ready to work.' : `${n} helpers ready to work.`
}

export interface ChecklistLine {
  done: boolean
  label: string
  sub: string
}

export function readyChecklist(
  email: string,
  report: ReadinessReport | null,
  machineKinds: readonly string[],
): ChecklistLine[] {
  const labels = readyAgents(report)
  const helpers = report?.ready === true
  const box = machineKinds.includes('box')
  return [
    { done: true, label: 'Signed in', sub: email },
    {
      done: helpers,
      label: 'Your AI helpers',
      // A report that could not be read has no labels; a bare "Ready to work:" would read as cut off.
      sub: helpers
        ? labels.length > 0
          ? `Ready to work: ${labels.map(isolate).join(', ')}`
          : 'Ready to work'
        : 'Not set up yet — your first job will walk you through it',
    },
    {
      done: box,
      label: 'Your cloud box',
      sub: box
        ? 'Ready — sign in to Claude on it once from the sidebar'
        : 'Set it up from the sidebar whenever you want jobs to run while this Mac sleeps',
    },
  ]
}
