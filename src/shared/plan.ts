// The mission plan as the engine's planner proposes it and takes it back on
// approval, and the partial draft its progress events carry while it grows.
// Shared by the user interface and the sandbox engine; runs anywhere, so it
// imports nothing.

/** When a shift runs: `daily` with a clock time, `cron` with five fields, or another type shown by its value. */
export interface ShiftWhen {
  type: string
  value: string
}

export interface PlanShift {
  name: string
  model?: string
  effort?: string
  when: ShiftWhen
}

export interface PlanRole {
  name: string
  agent: string
  /** The repository the role works in. */
  cwd?: string
  /** Service slugs. */
  connectors?: string[]
  /** Identity, duties and success criteria. */
  playbook: string
  shifts: PlanShift[]
}

/** A job that runs once, soon after approval. */
export interface PlanKickoff {
  name: string
  /** Minutes after approval. */
  inMinutes: number
  /** The planned role's name. */
  role?: string
}

export interface MissionPlan {
  name: string
  summary: string
  /** How success is measured. */
  metric?: string
  /** The goal the plan was drafted for. */
  goal?: string
  roles: PlanRole[]
  oneOff: PlanKickoff[]
}

/** The plan as it grows: shifts and kickoffs are counts, not lists. */
export interface PlanDraft {
  name?: string
  roles: DraftRole[]
  oneOff?: number
}

export interface DraftRole {
  name: string
  agent?: string
  shifts?: number
}
