// What the app relies on from the Corvella engine: where it listens, how it is
// authenticated, every endpoint it serves and every event name of its stream.
// Shared by the shell, the user interface and the sandbox engine, so it imports
// nothing platform-specific.

export const PORT_START = 4747
export const PORT_END = 4757

/** Values of `name` in the status answer that identify the engine. */
export const ENGINE_NAMES: readonly string[] = ['corv', 'corvella']

export const TOKEN_HEADER = 'x-cvl-token'
/** The event stream cannot set headers, so it carries the token in the query. */
export const TOKEN_QUERY = 'token'
/** Relative to the user's home directory. */
export const TOKEN_FILE = '.corv/token'

export const API_PREFIX = '/api/v1/'

export const ENGINE_EVENTS = [
  // sessions and segments
  'session.started',
  'session.active',
  'session.idle',
  'segment.started',
  // usage windows
  'window.opened',
  'window.reset',
  'window.reset.upcoming',
  'limits.updated',
  // schedules
  'schedule.started',
  'schedule.fired',
  'schedule.moved',
  'schedule.seen',
  // jobs
  'job.started',
  'job.done',
  'job.failed',
  'job.handoff',
  'job.needs_input',
  'job.answered',
  'job.proposed',
  'job.approved',
  'job.denied',
  // roles, inbox, missions
  'role.created',
  'role.paused',
  'role.resumed',
  'inbox.message',
  'mission.created',
  // account
  'cloud.signedin',
  // mission planning
  'mission.plan.started',
  'mission.plan.progress',
  'mission.plan.raw',
  'mission.plan.done',
  'mission.plan.failed',
] as const

export type EngineEventName = (typeof ENGINE_EVENTS)[number]

/** Planning events arrive many times a second and never cause a reload. */
export const PLAN_EVENT_PREFIX = 'mission.plan.'

export function isEngineEvent(name: string): name is EngineEventName {
  return (ENGINE_EVENTS as readonly string[]).includes(name)
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

export interface Endpoint {
  method: HttpMethod
  /** Path below `/api/v1/`; `{id}` and `{slug}` are filled by `endpointPath`. */
  path: string
  /** How the answer is read: a JSON object, plain text, streamed text or events. */
  answer: 'json' | 'text' | 'stream' | 'events'
}

const json = (method: HttpMethod, path: string): Endpoint => ({ method, path, answer: 'json' })

/** Every request the app sends to the engine. */
export const ENDPOINTS = {
  // collections
  status: json('GET', 'status'),
  segments: json('GET', 'segments'),
  windows: json('GET', 'windows'),
  schedules: json('GET', 'schedules'),
  externalJobs: json('GET', 'external-jobs'),
  roles: json('GET', 'roles'),
  missions: json('GET', 'missions'),
  inbox: json('GET', 'inbox'),
  runners: json('GET', 'runners'),
  prefs: json('GET', 'prefs'),
  models: json('GET', 'models'),
  cloud: json('GET', 'cloud'),
  cloudMachines: json('GET', 'cloud/machines'),
  stream: { method: 'GET', path: 'stream', answer: 'events' },
  // jobs
  createSchedule: json('POST', 'schedules'),
  patchSchedule: json('PATCH', 'schedules/{id}'),
  deleteSchedule: json('DELETE', 'schedules/{id}'),
  seenSchedule: json('POST', 'schedules/{id}/seen'),
  terminalSchedule: json('POST', 'schedules/{id}/terminal'),
  takeoverSchedule: json('POST', 'schedules/{id}/takeover'),
  stopCloudSchedule: json('POST', 'schedules/{id}/stop-cloud'),
  resumeTerminal: json('POST', 'resume-terminal'),
  answerAsk: json('POST', 'schedules/{id}/answer'),
  approveProposal: json('POST', 'proposals/{id}/approve'),
  denyProposal: json('POST', 'proposals/{id}/deny'),
  scheduleLog: { method: 'GET', path: 'schedules/{id}/log', answer: 'stream' },
  scheduleDiff: { method: 'GET', path: 'schedules/{id}/diff', answer: 'text' },
  // missions
  planMission: json('POST', 'missions/plan'),
  cancelPlan: json('POST', 'missions/plan/cancel'),
  createMission: json('POST', 'missions'),
  archiveMission: json('POST', 'missions/{id}/archive'),
  // roles
  createRole: json('POST', 'roles'),
  patchRole: json('PATCH', 'roles/{id}'),
  deleteRole: json('DELETE', 'roles/{id}'),
  roleNotes: json('PUT', 'roles/{id}/notes'),
  roleReport: json('GET', 'roles/{id}/report'),
  // inbox (the archived list is `inbox?archived=1`)
  inboxRead: json('POST', 'inbox/read'),
  inboxArchive: json('POST', 'inbox/{id}/archive'),
  // connectors (`connectors?services={slugs}`)
  connectors: json('GET', 'connectors'),
  authorizeConnector: json('POST', 'connectors/{slug}/authorize'),
  deleteConnector: json('DELETE', 'connectors/{slug}'),
  // readiness (`doctor?force=1` re-checks)
  doctor: json('GET', 'doctor'),
  doctorInstallState: json('GET', 'doctor/install'),
  doctorInstall: json('POST', 'doctor/install'),
  doctorSignin: json('POST', 'doctor/signin'),
  // account and box
  cloudSigninStart: json('POST', 'cloud/signin-start'),
  cloudRefresh: json('POST', 'cloud/refresh'),
  cloudLogout: json('POST', 'cloud/logout'),
  cloudSetup: json('POST', 'cloud/setup'),
  cloudBoxJoin: json('POST', 'cloud/box/join'),
  cloudBoxSleep: json('POST', 'cloud/box/sleep'),
  // remote access
  remoteAccess: json('GET', 'remote-access'),
  setRemoteAccess: json('POST', 'remote-access'),
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof ENDPOINTS

/**
 * The full path of an endpoint, with its placeholders filled in and
 * percent-encoded, so an id can never change which endpoint is called; a
 * query, when given, follows encoded the same way.
 */
export function endpointPath(
  name: EndpointName,
  params: Record<string, string> = {},
  query: Record<string, string | number> = {},
): string {
  const filled = ENDPOINTS[name].path.replace(/\{(\w+)\}/g, (_, key: string) => {
    const value = params[key]
    if (value === undefined) throw new Error(`missing ${key} for ${name}`)
    return encodeURIComponent(value)
  })
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  return API_PREFIX + filled + (search ? `?${search}` : '')
}
