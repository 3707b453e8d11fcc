// Missions: planning a goal into a team, stopping a planning run, putting an
// approved plan on the calendar, and archiving a mission. Planning and
// approval report to the page that asked (its error line), not in a toast, so
// they answer an outcome rather than a plain success flag; none of them rejects.

import { endpointPath, type EndpointName } from '../../../../shared/contract'
import { api, type JsonObject } from '../api'
import { errorText } from '../asks'
import { isolate } from '../bidi'
import { isMissionPlan, type MissionPlan } from '../plan'
import { send, type ActionContext } from './send'

export const PLANNING_FAILED = 'Planning failed'
export const SCHEDULING_FAILED = 'Could not schedule the team'
export const ARCHIVED = 'Goal archived'
export const ARCHIVE_FAILED = 'Archive failed'

/** The engine's word for a planning run the user stopped, in any capitalisation. */
const CANCELLED = /cancelled/i

async function post(
  name: EndpointName,
  params: Record<string, string>,
  body: unknown,
): Promise<{ answer: JsonObject } | { failure: string }> {
  try {
    return { answer: await api.post(endpointPath(name, params), body) }
  } catch (error) {
    return { failure: errorText(error) }
  }
}

export type PlanOutcome =
  | { ok: true; plan: MissionPlan }
  /** `cancelled` when the user stopped it: the page then shows no error. */
  | { ok: false; error: string; cancelled: boolean }

/**
 * Asks the planner to draft a team for `goal`; the request stays open for the
 * whole run. `model` is sent only when one is chosen.
 */
export async function planMission(_ctx: ActionContext, goal: string, model = ''): Promise<PlanOutcome> {
  const body: { goal: string; model?: string } = { goal: goal.trim() }
  if (model !== '') body.model = model
  const sent = await post('planMission', {}, body)
  if ('failure' in sent) {
    const error = sent.failure.trim() || PLANNING_FAILED
    return { ok: false, error, cancelled: CANCELLED.test(error) }
  }
  // An answer without a plan is a failed run, not an empty team to approve.
  if (!isMissionPlan(sent.answer.plan)) return { ok: false, error: PLANNING_FAILED, cancelled: false }
  return { ok: true, plan: sent.answer.plan }
}

/** Asks the engine to stop the planning run; the open planning request then fails. Failures are ignored. */
export async function cancelPlan(_ctx: ActionContext): Promise<boolean> {
  return (await send('cancelPlan', {}, {})) === null
}

export type CreateMissionOutcome =
  { ok: true; mission: { id: string | null; name: string } } | { ok: false; error: string }

/** The toast once a mission is on the calendar; the name cannot turn the words after it around. */
export function scheduledToast(name: string): string {
  return `"${isolate(name)}" is on the calendar — your team is scheduled`
}

/** Sends the plan exactly as the planner gave it; the engine hires the roles and schedules their jobs. */
export async function createMission(
  ctx: ActionContext,
  plan: MissionPlan,
  cloud: boolean,
): Promise<CreateMissionOutcome> {
  const sent = await post('createMission', {}, { plan, cloud })
  if ('failure' in sent) return { ok: false, error: sent.failure.trim() || SCHEDULING_FAILED }
  const { id, name } = sent.answer
  const mission = {
    id: typeof id === 'string' && id !== '' ? id : null,
    name: typeof name === 'string' && name !== '' ? name : typeof plan.name === 'string' ? plan.name : '',
  }
  ctx.toast(scheduledToast(mission.name))
  ctx.reloadSoon()
  return { ok: true, mission }
}

/** Archives a mission: the engine pauses its roles and cancels their queued shifts. */
export async function archiveMission(ctx: ActionContext, id: string): Promise<boolean> {
  const failure = await send('archiveMission', { id: String(id) }, {})
  if (failure !== null) {
    ctx.toast(failure.trim() || ARCHIVE_FAILED)
    return false
  }
  ctx.toast(ARCHIVED)
  ctx.reloadSoon()
  return true
}
