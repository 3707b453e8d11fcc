// Mission planning: a goal becomes a team of roles with shifts and kickoff
// jobs. The draft grows over a dozen simulated seconds, each step on the event
// stream, while the planning request stays open; then the approved plan is
// turned into a mission, its roles and their jobs.
import type { DraftRole, MissionPlan, PlanDraft, PlanKickoff, PlanRole } from '../../src/shared/plan.ts'
import { HttpError, conflict } from './http.ts'
import { hashSeed, makeId, pick, seededRng } from './random.ts'
import { lastPathPart, type Mission, type Role } from './records.ts'
import type { JobInput, World } from './world.ts'

/**
 * Turns a goal into a team plan, plays out its drafting on the event stream, and turns a plan into
 * stored records. draftPlan picks a fixed template by keyword and does no waiting, so Planner.plan
 * has the whole plan before it reveals it step by step. One AbortController per run links
 * cancel(), a caller that goes away and each sleep, and it also marks the planner as busy.
 * createMission is a separate, later call that takes a plan as an argument and reads nothing from
 * the Planner. It stores the mission, then each role, then that role's jobs, because the jobs
 * carry the ids of both.
 */
interface Template {
  /**
   * Tested against the raw goal text. Keep these patterns free of the g flag: the constants are
   * shared between calls, and a global regex remembers its last position, so the same goal could
   * match once and miss the next time.
   */
  keywords: RegExp
  name: string
  summary: string
  metric: string
  /**
   * Compared with the last part of each folder path, so it must equal a folder name exactly,
   * without a slash.
   */
  project: string
  /**
   * Roles leave out cwd because the folder depends on where the user works; draftPlan adds it.
   */
  roles: Omit<PlanRole, 'cwd'>[]
  /**
   * Each role named here should match a name in roles exactly, since createMission looks it up by
   * that string and skips the kickoff when the lookup finds nothing.
   */
  oneOff: PlanKickoff[]
}

/**
 * Order decides ties, because the first matching entry wins. "Publish a release" fits both the
 * first pattern (release) and the second (publish), and gets the repo team. A new entry with broad
 * keywords belongs after the narrower ones.
 */
const TEMPLATES: Template[] = [
  {
    keywords: /repo|open.?source|issue|pull request|\bprs?\b|release|maintain/i,
    name: 'Healthy repo, weekly releases',
    summary:
      'A maintainer team that keeps the issue tracker triaged, reviews every pull request within a day and ships a release each week.',
    metric: 'Median time to first response under 24 h; one release a week',
    project: 'quillmark',
    roles: [
      {
        name: 'Issue triager',
        agent: 'claude',
        connectors: ['github'],
        playbook:
          'You are the first responder on the tracker. Label, deduplicate and reproduce new issues; ask reporters for what is missing.\nSuccess: no issue older than a day without a label or a reply.',
        shifts: [
          {
            name: 'Morning triage',
            model: 'claude-sonnet-4-5-20250929',
            effort: 'medium',
            when: { type: 'cron', value: '0 9 * * 1-5' },
          },
        ],
      },
      {
        name: 'PR reviewer',
        agent: 'codex',
        connectors: ['github', 'slack'],
        playbook:
          'Review open pull requests: run the suite, read the diff, leave concrete comments. Approve only what you would merge yourself.\nSuccess: every PR reviewed within a working day.',
        shifts: [
          {
            name: 'Review round',
            model: 'gpt-5.4',
            effort: 'high',
            when: { type: 'cron', value: '30 13 * * 1-5' },
          },
        ],
      },
      {
        name: 'Release manager',
        agent: 'claude',
        connectors: ['github', 'slack'],
        playbook:
          'Cut the weekly release: changelog from merged PRs, version bump, tag, notes. Post the notes to the team channel.\nSuccess: a release every Friday with accurate notes.',
        shifts: [
          { name: 'Friday release', model: 'claude-opus-4-5', when: { type: 'cron', value: '0 15 * * 5' } },
        ],
      },
    ],
    oneOff: [
      { name: 'Label the backlog', inMinutes: 10, role: 'Issue triager' },
      { name: 'Write CONTRIBUTING.md', inMinutes: 45, role: 'PR reviewer' },
    ],
  },
  {
    keywords: /blog|post|newsletter|write|publish|subscriber|article/i,
    name: 'Daily writing desk',
    summary:
      'An editorial team that researches, drafts and publishes one piece a day, and grows the list with each issue.',
    metric: 'One published piece a day; subscribers week over week',
    project: 'newsletter',
    roles: [
      {
        name: 'Researcher',
        agent: 'claude',
        connectors: ['notion', 'reddit'],
        playbook:
          'Collect three strong story ideas a day from what readers ask and what the field ships. File them in the ideas board with sources.\nSuccess: the writer never starts from a blank page.',
        shifts: [{ name: 'Idea sweep', model: 'claude-haiku-4-5', when: { type: 'daily', value: '08:00' } }],
      },
      {
        name: 'Writer',
        agent: 'claude',
        connectors: ['notion', 'googledocs'],
        playbook:
          'Turn the best idea into a finished draft of 800–1200 words in the house voice. Cite sources.\nSuccess: a draft ready for review by noon.',
        shifts: [
          {
            name: 'Drafting',
            model: 'claude-opus-4-5',
            effort: 'high',
            when: { type: 'daily', value: '10:00' },
          },
        ],
      },
      {
        name: 'Publisher',
        agent: 'opencode',
        connectors: ['x', 'gmail'],
        playbook:
          'Publish the approved draft, send it to the list and post a short thread.\nSuccess: on time, no broken links.',
        shifts: [{ name: 'Publish', when: { type: 'cron', value: '0 16 * * 1-5' } }],
      },
    ],
    oneOff: [{ name: 'Audit the last ten posts', inMinutes: 15, role: 'Researcher' }],
  },
  {
    keywords: /competitor|brief|watch|market|news|monitor/i,
    name: 'Morning competitor brief',
    summary:
      'A small intelligence team that watches competitors and lands a one-page brief in your inbox every morning.',
    metric: 'A brief before 8:30 every weekday',
    project: 'fernhill-web',
    roles: [
      {
        name: 'Scout',
        agent: 'hermes',
        connectors: ['reddit', 'x'],
        playbook:
          'Scan competitor changelogs, pricing pages and social posts overnight. Note what changed and link it.\nSuccess: nothing important is missed.',
        shifts: [{ name: 'Overnight scan', when: { type: 'daily', value: '06:30' } }],
      },
      {
        name: 'Analyst',
        agent: 'claude',
        connectors: ['gmail', 'slack'],
        playbook:
          'Turn the scout’s notes into a one-page brief: what changed, why it matters, what to do.\nSuccess: the brief is read and acted on.',
        shifts: [
          {
            name: 'Write the brief',
            model: 'claude-sonnet-4-5-20250929',
            when: { type: 'cron', value: '0 8 * * 1-5' },
          },
        ],
      },
    ],
    oneOff: [{ name: 'List the competitors to watch', inMinutes: 5, role: 'Scout' }],
  },
  {
    keywords: /site|impression|traffic|seo|visitor|grow|audience/i,
    name: 'Search growth engine',
    summary:
      'A growth team that finds the searches you could win, ships pages for them and keeps the site fast, reporting every week.',
    metric: 'Monthly impressions in Search Console',
    project: 'fernhill-web',
    roles: [
      {
        name: 'SEO strategist',
        agent: 'claude',
        connectors: ['googlesheets', 'posthog'],
        playbook:
          'Find queries where we rank 8–30 and could climb. Keep a prioritised sheet of page ideas.\nSuccess: a steady queue of winnable topics.',
        shifts: [
          {
            name: 'Weekly keyword review',
            model: 'claude-opus-4-5',
            when: { type: 'cron', value: '0 9 * * 1' },
          },
        ],
      },
      {
        name: 'Content engineer',
        agent: 'codex',
        connectors: ['github'],
        playbook:
          'Build one new landing page a day from the sheet, with real examples and fast loading.\nSuccess: pages ship, Lighthouse stays above 95.',
        shifts: [
          {
            name: 'Ship a page',
            model: 'gpt-5.4',
            effort: 'medium',
            when: { type: 'cron', value: '0 11 * * 1-5' },
          },
        ],
      },
      {
        name: 'Performance watch',
        agent: 'openclaw',
        connectors: ['sentry'],
        playbook:
          'Check Core Web Vitals and errors every morning; open an issue for any regression.\nSuccess: no silent slowdowns.',
        shifts: [{ name: 'Vitals check', when: { type: 'daily', value: '07:45' } }],
      },
    ],
    oneOff: [
      { name: 'Baseline the current rankings', inMinutes: 10, role: 'SEO strategist' },
      { name: 'Fix the slowest page', inMinutes: 30, role: 'Content engineer' },
    ],
  },
]

/**
 * Taken when no template matches, for example for "Launch the mobile app in Japan". Its Builder
 * has two shifts, so the plan's three roles become four shift jobs plus one kickoff job.
 */
const FALLBACK: Template = {
  keywords: /.*/,
  name: 'Focused delivery team',
  summary:
    'A small team that breaks the goal into weekly milestones, ships the work and reports progress every evening.',
  metric: 'Milestones met each week',
  project: 'ledgerline',
  roles: [
    {
      name: 'Planner',
      agent: 'claude',
      connectors: ['linear'],
      playbook:
        'Keep the milestone list current: break the goal into tasks small enough for one shift each.\nSuccess: the builders always know what is next.',
      shifts: [
        {
          name: 'Plan the day',
          model: 'claude-sonnet-4-5-20250929',
          when: { type: 'cron', value: '30 8 * * 1-5' },
        },
      ],
    },
    {
      name: 'Builder',
      agent: 'codex',
      connectors: ['github'],
      playbook:
        'Take the next task, ship it with tests, and leave a short note of what changed.\nSuccess: one task done per shift.',
      shifts: [
        {
          name: 'Morning build',
          model: 'gpt-5.4',
          effort: 'medium',
          when: { type: 'cron', value: '0 10 * * 1-5' },
        },
        {
          name: 'Afternoon build',
          model: 'gpt-5.4',
          effort: 'medium',
          when: { type: 'cron', value: '0 14 * * 1-5' },
        },
      ],
    },
    {
      name: 'Reporter',
      agent: 'claude',
      connectors: ['slack'],
      playbook:
        'Summarise the day’s progress and blockers for the owner.\nSuccess: a short, honest evening note.',
      shifts: [
        { name: 'Evening report', model: 'claude-haiku-4-5', when: { type: 'daily', value: '18:00' } },
      ],
    },
  ],
  oneOff: [{ name: 'Write the first milestone list', inMinutes: 5, role: 'Planner' }],
}

/** The plan the planner settles on for a goal, given the folders the user works in. */
export function draftPlan(goal: string, folders: string[]): MissionPlan {
  const template = TEMPLATES.find((t) => t.keywords.test(goal)) ?? FALLBACK
  // The folder named after the template's project wins wherever it stands in the list; otherwise
  // the first folder is used, so the caller's order matters. With an empty list cwd is undefined
  // and the roles below get no cwd key at all.
  const cwd = folders.find((f) => lastPathPart(f) === template.project) ?? folders[0]
  // The copy is shallow: each role object is new, but its shifts and connectors, and the oneOff
  // array, are the template's own. Changing them in a returned plan would change later plans too.
  return {
    name: template.name,
    summary: template.summary,
    metric: template.metric,
    goal,
    roles: template.roles.map((role) => ({ ...role, ...(cwd ? { cwd } : {}) })),
    oneOff: template.oneOff,
  }
}

/**
 * Planner.plan never tests the signal between steps, so an implementation has to reject once the
 * signal aborts. If it resolved instead, a cancelled run would carry on to its done event.
 */
export type Sleep = (simMs: number, signal: AbortSignal) => Promise<void>

export class Planner {
  /**
   * Non-null from the start of a run until its finally block, which makes it both the lock against
   * a second run and the handle for cancel().
   */
  private running: AbortController | null = null
  /** A failure the control API asked for on the next planning run. */
  failNext: string | null = null

  constructor(
    private readonly world: World,
    private readonly sleep: Sleep,
  ) {}

  get busy(): boolean {
    return this.running !== null
  }

  /**
   * Returns whether there was a run to stop, not whether it has ended. The run unwinds through its
   * pending sleep, and until its finally block clears the field, busy stays true and a new plan()
   * is refused.
   */
  cancel(): boolean {
    if (!this.running) return false
    this.running.abort()
    return true
  }

  async plan(goal: string, model: string | undefined, clientGone: AbortSignal): Promise<MissionPlan> {
    // Checked outside the try block, so a refused call emits no failed event and does not clear
    // the lock that belongs to the other run.
    if (this.running) throw conflict('A team is already being planned — wait for it or cancel it')
    const controller = new AbortController()
    // Set before the first await, so two calls arriving together cannot both get past the check
    // above.
    this.running = controller
    // Kept in a variable because removeEventListener in the finally block needs the same function
    // object.
    const stop = () => controller.abort()
    clientGone.addEventListener('abort', stop)
    // Bound because emit is called below as a plain function and would otherwise lose the hub as
    // its this.
    const emit = this.world.hub.emit.bind(this.world.hub)
    try {
      emit('mission.plan.started', { goal, model: model ?? null })
      // The Set keeps one entry per path, in order of first appearance, and segments without a cwd
      // are dropped.
      const folders = [
        ...new Set(
          this.world.segments
            .all()
            .map((s) => s.cwd)
            .filter((c): c is string => !!c),
        ),
      ]
      // reverse() works in place and puts the path that appeared last in the segments first, which
      // makes it draftPlan's choice when no folder matches the template's project.
      const plan = draftPlan(goal, folders.reverse())
      // The seed comes from the goal alone, so the delays, the thinking counts and the final pick
      // follow from it. An extra rng() call anywhere in the run shifts the later values.
      const rng = seededRng(hashSeed(goal))
      let thinking = 0
      // Waits first and reports afterwards, so a step interrupted in its sleep emits nothing. With
      // a draw of 0.5 the wait is 900 + 450 = 1350 simulated ms, and a second draw of 0.5 adds 200
      // + 350 = 550 to thinking. The count is a running total, so it only rises during a run.
      const step = async (line: string, extra: Record<string, unknown> = {}, raw = '') => {
        await this.sleep(900 + Math.round(rng() * 900), controller.signal)
        thinking += 200 + Math.round(rng() * 700)
        emit('mission.plan.progress', { line, thinking, ...extra })
        if (raw) emit('mission.plan.raw', { chunk: raw })
      }
      // Counts distinct folder names rather than paths: /a/web and /b/web are one project here,
      // though they are two entries in folders.
      const projects = new Set(folders.map(lastPathPart)).size
      await step('Reading your recent sessions…', {}, `Goal: ${goal}\n\nLooking at recent work first.\n`)
      await step(
        projects
          ? `Found ${projects} project${projects === 1 ? '' : 's'} you worked on lately`
          : 'No recent sessions — planning from the goal alone',
        {},
        projects ? `${projects} active folders; the closest match is ${plan.roles[0]?.cwd ?? 'none'}.\n` : '',
      )
      // Placed after two steps, so the stream shows a started run before it fails. The message is
      // cleared before the throw and therefore fails one run only; a run cancelled before this
      // point leaves it for the next.
      if (this.failNext) {
        const error = this.failNext
        this.failNext = null
        throw new HttpError(502, error)
      }
      await step('Sketching the roles this goal needs', {}, `Thinking about roles for “${plan.name}”.\n`)
      const drafted: Required<DraftRole>[] = []
      for (const role of plan.roles) {
        drafted.push({ name: role.name, agent: role.agent, shifts: role.shifts.length })
        // The event gets a copy of the list because drafted keeps growing in this loop; sharing
        // the array would let an earlier draft change afterwards. oneOff stays 0 until the
        // scheduling step, so a three-role plan reports 1, 2, 3 and then 3 roles again with its
        // kickoff count.
        await step(
          `Drafted ${role.name} on ${role.agent}`,
          { draft: { name: plan.name, roles: [...drafted], oneOff: 0 } satisfies PlanDraft },
          `- ${role.name} (${role.agent}): ${role.playbook.split('\n')[0]}\n`,
        )
      }
      await step(
        'Scheduling shifts around your working hours',
        { draft: { name: plan.name, roles: drafted, oneOff: plan.oneOff.length } satisfies PlanDraft },
        `${plan.oneOff.length} kickoff job${plan.oneOff.length === 1 ? '' : 's'} to get started.\n`,
      )
      const json = JSON.stringify(plan, null, 2)
      // Sends the JSON in slices of 400 characters, 120 simulated ms apart: 1000 characters make
      // slices of 400, 400 and 200. The slices must join up to the exact text, so only the first
      // gets the opening fence in front, and the closing fence follows after the loop.
      for (let i = 0; i < json.length; i += 400) {
        await this.sleep(120, controller.signal)
        emit('mission.plan.raw', { chunk: (i === 0 ? '\n```json\n' : '') + json.slice(i, i + 400) })
      }
      emit('mission.plan.raw', { chunk: '\n```\n' })
      await step(pick(rng, ['Checking the plan against your budgets', 'Checking shifts do not overlap']))
      emit('mission.plan.done', { name: plan.name, roles: plan.roles.length })
      return plan
    } catch (err) {
      // An aborted signal outranks whatever error arrived, so cancel() and a vanished caller both
      // end as a conflict with the same message, whatever the sleep rejected with.
      const cancelled = controller.signal.aborted
      const message = cancelled ? 'Cancelled — planning stopped' : (err as Error).message
      emit('mission.plan.failed', { error: message })
      if (cancelled) throw conflict(message)
      // An HttpError keeps its own status, such as the 502 from failNext; anything else becomes a
      // 500 with the original message.
      throw err instanceof HttpError ? err : new HttpError(500, message)
    } finally {
      // Runs on success, failure and cancellation alike. Without the reset, each later plan()
      // would be refused as already running.
      clientGone.removeEventListener('abort', stop)
      this.running = null
    }
  }
}

/** Hires the plan's roles and schedules their shifts and kickoff jobs. */
export function createMission(world: World, plan: MissionPlan, cloud: boolean): Mission {
  // Read once, so the mission, its roles and the kickoff times share the same starting moment.
  const now = world.now()
  const mission: Mission = {
    id: makeId('mis'),
    name: plan.name,
    goal: plan.goal ?? plan.summary,
    summary: plan.summary,
    metric: plan.metric ?? null,
    status: 'active',
    cloud,
    created_at: now,
    archived_at: null,
  }
  world.state.missions.push(mission)
  // Maps names to roles for the kickoffs below. If two roles share a name, both are stored, but
  // kickoffs for that name go to the later one.
  const roles = new Map<string, Role>()
  for (const planned of plan.roles) {
    // A cloud mission drops the planned folder and stores null. Connectors are kept as JSON text,
    // with a missing list stored as "[]".
    const role: Role = {
      id: makeId('role'),
      name: planned.name,
      agent: planned.agent,
      cwd: cloud ? null : (planned.cwd ?? null),
      status: 'active',
      playbook: planned.playbook,
      notes: '',
      budget_week_usd: 25,
      auto_approve: false,
      env_max_per_week: 5,
      env_horizon_days: 14,
      full_auto: false,
      connectors: JSON.stringify(planned.connectors ?? []),
      mission_id: mission.id,
      created_at: now,
    }
    // Stored before its jobs are created, since those refer to it by id.
    world.state.roles.push(role)
    roles.set(planned.name, role)
    world.emit('role.created', { id: role.id, mission_id: mission.id })
    for (const shift of planned.shifts) {
      world.createJob(
        shiftJob(
          role,
          mission,
          cloud,
          shift.name,
          { type: shift.when.type as 'daily' | 'cron', value: shift.when.value },
          shift,
        ),
      )
    }
  }
  for (const kickoff of plan.oneOff) {
    // A kickoff without a role goes to the plan's first role. One that names an unknown role, or a
    // plan with no roles, gives undefined, and the kickoff is skipped without an error.
    const role = kickoff.role ? roles.get(kickoff.role) : [...roles.values()][0]
    // Minutes become milliseconds: a kickoff at 45 is 2,700,000 ms after now, so a mission created
    // at 09:00 UTC starts it at 09:45.
    const at = new Date(now + kickoff.inMinutes * 60_000).toISOString()
    if (role) world.createJob(shiftJob(role, mission, cloud, kickoff.name, { type: 'at', value: at }, {}))
  }
  // Emitted last, when the roles and jobs already exist, so a listener can look them up at once.
  world.emit('mission.created', { id: mission.id, name: mission.name })
  return mission
}

/**
 * Builds the input for both recurring shifts and kickoffs; kickoffs pass an empty shift and so
 * carry no model or effort.
 */
function shiftJob(
  role: Role,
  mission: Mission,
  cloud: boolean,
  name: string,
  when: JobInput['when'],
  shift: { model?: string; effort?: string },
): JobInput {
  // The action type is the same for each role, and the agent that does the work is named in
  // spec.agent. Only the playbook's first line enters the prompt, so the "Success:" line stays
  // out. Cloud wins over a folder, and unset options are left out as keys rather than sent as
  // undefined.
  return {
    name,
    when,
    action: {
      type: 'claude',
      spec: {
        agent: role.agent,
        prompt: `${name} — as ${role.name}. ${role.playbook.split('\n')[0]}`,
        ...(cloud ? { cloud: true } : role.cwd ? { cwd: role.cwd } : {}),
        ...(shift.model ? { model: shift.model } : {}),
        ...(shift.effort ? { effort: shift.effort } : {}),
        maxRuntimeMin: 30,
        autoReview: true,
      },
    },
    runner: null,
    roleId: role.id,
    missionId: mission.id,
  }
}
