// The control API under /sandbox/v1/: what tests need to cause at once that a
// user could only cause slowly or not at all (an ask, an ending, a reset, an
// approval in a browser). Same token as the engine API.
import { isEngineEvent } from '../../src/shared/contract.ts'
import type { Handler } from './api.ts'
import { badRequest, notFound } from './http.ts'
import { AGENT_IDS, CONNECTOR_SLUGS, isAgentId } from './records.ts'
import { OUTCOMES } from './runs.ts'
import { REMOTE_STAGES } from './state.ts'
import { asObject, has, num, oneOf, optBool, optNum, optStr, str, strList } from './validate.ts'
import { parseIsoTime } from './when.ts'

export interface ControlInfo {
  scenario: string
  speed: number
}

/**
 * In the path, a segment in braces such as {id} matches whatever stands there and hands it to the
 * handler as c.params.id; the others must match exactly.
 */
interface ControlRoute {
  method: string
  path: string
  handler: Handler
}

/**
 * Numbers are taken as milliseconds and rounded. Strings go only through the ISO parser, and a
 * missing value ends in the same bad-request error as an unreadable one.
 */
function timeOf(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value)
  if (typeof value === 'string') {
    const ms = parseIsoTime(value)
    if (ms !== null) return ms
  }
  throw badRequest(`${key} must be a time in milliseconds or ISO 8601 text`)
}

export function controlRoutes(info: ControlInfo): ControlRoute[] {
  const route = (method: string, path: string, handler: Handler): ControlRoute => ({ method, path, handler })
  return [
    route('GET', 'info', (_c, s) => ({ ...info, now: s.world.now(), clients: s.hub.clientCount })),
    route('POST', 'clock/advance', async (c, s) => {
      // The upper bound is 400 days in milliseconds.
      const ms = num(await c.body(), 'ms', { min: 0, max: 400 * 24 * 3_600_000 })
      // Advancing only adds to the clock's offset, so the tick has to follow for the world to act
      // on the new time.
      s.world.clock.advance(ms)
      s.world.tick()
      return { now: s.world.now() }
    }),
    route('POST', 'tick', (_c, s) => {
      s.world.tick()
      return { now: s.world.now() }
    }),
    route('POST', 'jobs/{id}/fire', (c, s) => s.world.fire(s.world.job(c.params.id))),
    route('POST', 'jobs/{id}/ask', async (c, s) => {
      const job = s.world.job(c.params.id)
      const b = await c.body()
      const kind = oneOf(b, 'kind', ['permission', 'question', 'plan'] as const)
      const choices = has(b, 'choices') ? strList(b, 'choices', { max: 20 }) : undefined
      // Gaps are filled by kind, so a body holding just the kind is enough: a permission asks for
      // Bash, a question offers two options, a plan gets three steps. A plan text sent with
      // another kind is dropped, whereas choices are passed on for any kind.
      return s.world.askNow(job, {
        kind,
        tool: optStr(b, 'tool') ?? (kind === 'permission' ? 'Bash' : undefined),
        summary: optStr(b, 'summary') ?? (kind === 'question' ? 'Which way should I go?' : 'npm run deploy'),
        choices: choices ?? (kind === 'question' ? ['Option A', 'Option B'] : undefined),
        plan: kind === 'plan' ? (optStr(b, 'plan') ?? '1. Read\n2. Change\n3. Test') : undefined,
      })
    }),
    route('POST', 'jobs/{id}/finish', async (c, s) => {
      const job = s.world.job(c.params.id)
      const b = await c.body()
      const outcome = oneOf(b, 'outcome', OUTCOMES)
      const run = s.world.state.runs[job.id]
      // Both are needed: finishRun takes the run record, and a record alone does not prove that
      // the job is still running.
      if (!run || job.status !== 'running') throw badRequest('no running job')
      s.world.finishRun(job, run, outcome, optStr(b, 'stopReason'))
      return job
    }),
    route('POST', 'events', async (c, s) => {
      const b = await c.body()
      const type = str(b, 'type')
      // Emits straight to the hub without touching the world's state here, so the name is checked
      // against the contract first.
      if (!isEngineEvent(type)) throw badRequest(`not an engine event: ${type}`)
      const data = has(b, 'data') ? asObject(b.data, 'data') : {}
      s.hub.emit(type, data)
      return { ok: true }
    }),
    route('POST', 'windows/reset', async (c, s) => {
      const b = await c.body()
      const provider = str(b, 'provider')
      const at = timeOf(b.at, 'at')
      return s.world.moveReset(provider, optStr(b, 'account'), at)
    }),
    route('POST', 'cloud/approve', async (c, s) => {
      // With || an empty email falls back to the default too, not just a missing one.
      const email = optStr(await c.body(), 'email') || 'dana@fernhill.dev'
      s.account.approve(email)
      return s.account.accountView()
    }),
    route('POST', 'remote', async (c, s) => {
      const b = await c.body()
      s.account.setRemoteStage(oneOf(b, 'stage', REMOTE_STAGES), optBool(b, 'walk') ?? false)
      return s.account.remoteView()
    }),
    route('POST', 'runners/{name}', async (c, s) => {
      const runner = s.world.state.runners.find((r) => r.name === c.params.name)
      if (!runner) throw notFound('runner not found')
      const online = optBool(await c.body(), 'online')
      // False is a valid value, so only undefined is refused; a forgotten field must not switch
      // the runner off.
      if (online === undefined) throw badRequest('online must be true or false')
      // The state is edited in place, without a method of the world, so changed() has to be called
      // by hand afterwards.
      runner.online = online
      s.world.changed()
      return runner
    }),
    route('POST', 'doctor/agents/{agent}', async (c, s) => {
      const agent = c.params.agent
      if (!isAgentId(agent)) throw notFound(`unknown agent: ${agent}; use ${AGENT_IDS.join(', ')}`)
      const b = await c.body()
      const current = s.world.state.doctor.simulated[agent] ?? {}
      // Merges field by field: with installed and signedIn both true, a body of signedIn false
      // leaves installed true. Fields not sent keep their earlier simulated value.
      s.world.state.doctor.simulated[agent] = {
        ...current,
        ...(has(b, 'installed') ? { installed: optBool(b, 'installed') } : {}),
        ...(has(b, 'signedIn') ? { signedIn: optBool(b, 'signedIn') } : {}),
        ...(has(b, 'version') ? { version: optStr(b, 'version') } : {}),
      }
      s.world.changed()
      return s.doctor.report(false)
    }),
    route('POST', 'doctor/install/fail-next', (_c, s) => {
      s.world.state.doctor.install.failNext = true
      s.world.changed()
      return { ok: true }
    }),
    route('POST', 'plan/fail-next', async (c, s) => {
      // This flag sits on the planner and not in the world's state, so no changed() follows,
      // unlike the install flag above.
      s.planner.failNext = optStr(await c.body(), 'error') || 'The planner model is overloaded — try again'
      return { ok: true }
    }),
    route('POST', 'inbox', async (c, s) => {
      const b = await c.body()
      const roleId = optStr(b, 'roleId')
      // The name filed with the message comes from the role found here, not from the request;
      // without a roleId both role fields are null.
      const role = roleId ? s.world.role(roleId) : undefined
      return s.world.fileMessage({
        subject: str(b, 'subject', { max: 300 }),
        body: optStr(b, 'body', { max: 20_000 }) ?? '',
        kind: oneOf({ kind: b.kind ?? 'report' }, 'kind', ['attention', 'report'] as const),
        role_id: role?.id ?? null,
        role_name: role?.name ?? null,
        schedule_id: optStr(b, 'scheduleId') ?? null,
      })
    }),
    route('POST', 'propose', async (c, s) => {
      const b = await c.body()
      const role = s.world.role(str(b, 'roleId'))
      // Counted from the world's clock, not the wall clock: at a simulated 09:30 UTC the default
      // of 60 gives 10:30 UTC. Zero is allowed and means the current simulated time.
      const inMinutes = optNum(b, 'inMinutes', { min: 0 }) ?? 60
      return s.world.createJob({
        name: str(b, 'name', { max: 200 }),
        when: { type: 'at', value: new Date(s.world.now() + inMinutes * 60_000).toISOString() },
        action: {
          type: 'claude',
          spec: {
            agent: role.agent,
            prompt: optStr(b, 'prompt') ?? str(b, 'name'),
            cwd: role.cwd ?? undefined,
            maxRuntimeMin: 30,
            autoReview: true,
          },
        },
        runner: null,
        roleId: role.id,
        status: 'proposed',
      })
    }),
    route('POST', 'connectors/{slug}', async (c, s) => {
      const slug = c.params.slug
      if (!(CONNECTOR_SLUGS as readonly string[]).includes(slug)) throw notFound(`unknown service: ${slug}`)
      // Only an explicit false disconnects; a body without the field connects.
      if (optBool(await c.body(), 'connected') === false) s.account.disconnect(slug)
      else s.account.connect(slug)
      return { ok: true }
    }),
    route('GET', 'terminals', (_c, s) => ({ terminals: s.world.state.terminals })),
  ]
}

/**
 * Three outcomes: a handler with its params, the methods allowed when the path exists under
 * another method, or null when no path fits. GET on clock/advance gives allowed ['POST'].
 */
export function matchControl(
  routes: ControlRoute[],
  method: string,
  segments: string[],
): { handler: Handler; params: Record<string, string> } | { allowed: string[] } | null {
  const allowed: string[] = []
  for (const r of routes) {
    const parts = r.path.split('/')
    // Equal lengths make the check below cover the whole path and keep segments[i] defined.
    if (parts.length !== segments.length) continue
    // Fresh for each route, so a partial match leaves no params behind for the next one.
    const params: Record<string, string> = {}
    const hit = parts.every((part, i) => {
      if (!part.startsWith('{')) return part === segments[i]
      // Decoded per segment, so an encoded slash stays inside its value: "a%2Fb" becomes "a/b".
      params[part.slice(1, -1)] = decodeURIComponent(segments[i])
      return true
    })
    if (!hit) continue
    if (r.method === method) return { handler: r.handler, params }
    // The search goes on after a wrong method, since a later route may have the same path with the
    // right one.
    allowed.push(r.method)
  }
  return allowed.length ? { allowed } : null
}
