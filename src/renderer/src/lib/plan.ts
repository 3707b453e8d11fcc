// The planner's proposed team as the engine sends it, and the partial draft its
// progress events carry. Both come from outside: the readers below turn them
// into plain values a view can draw without checking, while the plan itself is
// kept untouched, since the engine takes it back exactly as it sent it.

import type {
  DraftRole,
  MissionPlan as PlannedMission,
  PlanDraft,
  PlanKickoff,
  PlanRole,
  PlanShift,
  ShiftWhen,
} from '../../../shared/plan'
import { asText, isObject } from './types'

export type { DraftRole, PlanDraft, PlanKickoff, PlanRole, PlanShift, ShiftWhen }

export interface MissionPlan extends PlannedMission {
  /** Fields the app does not read travel back to the engine as they came. */
  [field: string]: unknown
}

type JsonObject = Record<string, unknown>

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : []
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** Whether an answer's `plan` is something a review screen can show. */
export function isMissionPlan(value: unknown): value is MissionPlan {
  return isObject(value)
}

function readShift(shift: JsonObject): PlanShift {
  const when = isObject(shift.when) ? shift.when : {}
  return {
    name: asText(shift.name),
    model: optionalText(shift.model),
    effort: optionalText(shift.effort),
    when: { type: asText(when.type), value: asText(when.value) },
  }
}

function readRole(role: JsonObject): PlanRole {
  return {
    name: asText(role.name),
    agent: asText(role.agent),
    cwd: optionalText(role.cwd),
    connectors: Array.isArray(role.connectors)
      ? role.connectors.filter((slug): slug is string => typeof slug === 'string' && slug !== '')
      : [],
    playbook: asText(role.playbook),
    shifts: objects(role.shifts).map(readShift),
  }
}

function readKickoff(kickoff: JsonObject): PlanKickoff {
  return {
    name: asText(kickoff.name),
    inMinutes: count(kickoff.inMinutes) ?? 0,
    role: optionalText(kickoff.role),
  }
}

/**
 * A plan with every field present and of its type, for drawing: missing lists
 * are empty, missing texts are empty, entries that are not records are left out.
 */
export function readPlan(plan: unknown): MissionPlan {
  const source = isObject(plan) ? plan : {}
  return {
    name: asText(source.name),
    summary: asText(source.summary),
    metric: optionalText(source.metric),
    roles: objects(source.roles).map(readRole),
    oneOff: objects(source.oneOff).map(readKickoff),
  }
}

/** The distinct services of all roles, in order of first appearance. */
export function planServices(plan: Pick<MissionPlan, 'roles'>): string[] {
  return [...new Set(plan.roles.flatMap((role) => role.connectors ?? []))]
}

/** The draft a progress event carries, or null when it is not a record. */
export function readDraft(value: unknown): PlanDraft | null {
  if (!isObject(value)) return null
  return {
    name: optionalText(value.name),
    roles: objects(value.roles).map((role) => ({
      name: asText(role.name),
      agent: optionalText(role.agent),
      shifts: count(role.shifts),
    })),
    oneOff: count(value.oneOff),
  }
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`

export interface DraftChip {
  /** The drafted role's name; empty on the kickoff chip. */
  name: string
  /** What follows the name: " · {agent}", " · {n} shifts", or the kickoff count. */
  detail: string
}

/** One chip per drafted role, then one for the kickoffs when there are any. */
export function draftChips(draft: PlanDraft): DraftChip[] {
  const chips = draft.roles.map((role) => {
    let detail = ''
    if (role.agent) detail += ` · ${role.agent}`
    if (role.shifts) detail += ` · ${plural(role.shifts, 'shift')}`
    return { name: role.name, detail }
  })
  if (draft.oneOff) chips.push({ name: '', detail: plural(draft.oneOff, 'kickoff') })
  return chips
}

const pad2 = (field: string) => field.padStart(2, '0')

/** A shift's `when` as a short phrase: "daily at 09:30", "weekdays at 09:00", or the value itself. */
export function whenLabel(when: Partial<ShiftWhen> | null | undefined): string {
  const type = asText(when?.type)
  const value = asText(when?.value)
  if (type === 'daily') return `daily at ${value}`
  const fields = value.split(/\s+/).filter((field) => field !== '')
  if (type !== 'cron' || fields.length !== 5) return value
  const [minute, hour, , , dayOfWeek] = fields
  const time = hour === '*' ? '' : `${pad2(hour)}:${pad2(minute === '*' ? '00' : minute)}`
  if (dayOfWeek === '1-5') return `weekdays at ${time}`
  if (dayOfWeek === '*' || dayOfWeek === '') return `daily at ${time}`
  return `cron ${value}`
}
