// What a simulated agent run does: a script of log lines, perhaps an ask, and
// an ending, all drawn from a generator seeded by the job id. Pure functions;
// the world plays the script against its clock.
import { MINUTE } from './clock.ts'
import { between, hashSeed, intBetween, pick, seededRng, type Rng } from './random.ts'
import type { Ask, ScheduleSpec } from './records.ts'

export type PlannedOutcome = 'changed' | 'no_changes' | 'blocked' | 'failed'
/**
 * The type's members as a list usable at run time. The compiler rejects an entry that is not in
 * the type but not one left out, so extend both together.
 */
export const OUTCOMES: readonly PlannedOutcome[] = ['changed', 'no_changes', 'blocked', 'failed']

export interface RunStep {
  /** Active run time, in ms since the start, at which the step happens. */
  at: number
  /**
   * 'log' steps carry line and 'ask' steps carry ask; 'finish' carries neither and comes last in a
   * script.
   */
  kind: 'log' | 'ask' | 'finish'
  line?: string
  /**
   * The script leaves out the id, so whoever raises the ask must supply one. Only asks of kind
   * 'plan' carry the full plan text.
   */
  ask?: Omit<Ask, 'id'> & { plan?: string }
}

export interface RunState {
  jobId: string
  startedAt: number
  /** Time spent working; waiting on the user does not count against the time box. */
  activeMs: number
  lastAdvance: number
  steps: RunStep[]
  next: number
  waiting: boolean
  askSeq: number
  outcome: PlannedOutcome
  segmentId: string | null
  lastPulse: number
  denials: { tool: string; summary: string; at: number }[]
  allowedTools: string[]
  planApproved: boolean
}

/**
 * Used by both the log lines and buildPatch, which draw from different seeds, so the files a log
 * says were edited need not be those in the patch.
 */
const FILES = [
  'src/api/client.ts',
  'src/lib/format.ts',
  'src/components/Header.tsx',
  'src/routes/checkout.ts',
  'src/db/migrations/0042_add_invoices.sql',
  'src/auth/session.ts',
  'src/workers/sync.ts',
  'tests/checkout.test.ts',
  'tests/session.test.ts',
  'README.md',
  'package.json',
  'docs/deploy.md',
]

const READS = ['Reading', 'Scanning', 'Opening', 'Looking through']
const THOUGHTS = [
  'The flaky part is the retry loop: it never clears the timer on success.',
  'There are two callers of this helper; only one passes a locale.',
  'The test fixture still uses the old schema, which explains the mismatch.',
  'Nothing else imports this module, so the change stays local.',
  'The error is swallowed in the catch block three frames up.',
  'Caching the parsed config removes the repeated disk reads.',
]
/**
 * Each entry is a command followed by its output; the lines are logged together at one moment.
 */
const COMMANDS = [
  ['$ npm test -- --run', '  ✓ 128 passed · 2 skipped (4.1s)'],
  ['$ npx tsc --noEmit', '  no errors'],
  ['$ git status --short', ' M src/lib/format.ts', ' M tests/session.test.ts'],
  ['$ npm run lint', '  ✔ no problems'],
  ['$ git log --oneline -5', '  9f1c2ab fix: guard empty cart', '  41d0e7c feat: invoice export'],
]
const FAILURES = [
  'Tests kept failing after 3 attempts',
  'The agent process exited unexpectedly (signal 9)',
  'Usage limit reached — the run stopped before it finished',
  'Could not install dependencies: registry timed out',
]
const PERMISSIONS: { tool: string; summary: string }[] = [
  { tool: 'Bash', summary: 'npm install --save-dev @playwright/test' },
  { tool: 'Bash', summary: 'git push origin HEAD' },
  { tool: 'Bash', summary: 'rm -rf dist .cache && npm run build' },
  { tool: 'WebFetch', summary: 'https://docs.stripe.com/api/invoices/create' },
  { tool: 'Edit', summary: '.github/workflows/release.yml' },
]
const QUESTIONS: { summary: string; choices: string[] }[] = [
  {
    summary: 'The migration touches 14 tables. Should I run it against staging first?',
    choices: ['Yes, staging first', 'Go straight to production', 'Stop and write a plan'],
  },
  { summary: 'Which package manager should the new workspace use?', choices: ['pnpm', 'npm', 'yarn'] },
  {
    summary: 'Two tests assert the old date format. Update them, or keep the old format behind a flag?',
    choices: ['Update the tests', 'Keep a flag for the old format'],
  },
]

/**
 * The topic ends at the first full stop or newline and at 80 characters at most, so 'Fix v1.2
 * parsing' becomes 'Fix v1'. A prompt that begins with either one gives 'the task'. The layout
 * matters: buildRunScript cuts its summary out by line position.
 */
export function planText(prompt: string): string {
  const topic = prompt.split(/[.\n]/)[0].slice(0, 80) || 'the task'
  return [
    `Plan for: ${topic}`,
    '',
    '1. Read the modules involved and list their callers.',
    '2. Write a failing test that shows the problem.',
    '3. Make the smallest change that passes it.',
    '4. Run the whole suite and the type check.',
    '5. Summarise the change and anything left open.',
  ].join('\n')
}

/**
 * Walks a time t from 0 to the run's duration, adding steps in time order. The same job id, spec
 * and options give the same script, because every choice comes from one generator. Adding,
 * removing or reordering a draw changes all the choices after it.
 */
export function buildRunScript(
  jobId: string,
  spec: ScheduleSpec,
  opts: { command?: string; planApproved?: boolean } = {},
): { steps: RunStep[]; outcome: PlannedOutcome } {
  const rng = seededRng(hashSeed(jobId))
  // Compared with undefined, so an empty command still gets the short command script.
  if (opts.command !== undefined) return commandScript(rng, opts.command)
  const steps: RunStep[] = []
  const limitMs = (Number(spec.maxRuntimeMin) || 30) * MINUTE
  // Four to sixteen minutes, but at most 80% of the time box, so the script ends inside it. With a
  // 10 minute limit the cap is 8 minutes; with the default of 30 it is 24 and has no effect.
  const duration = Math.min(between(rng, 4, 16) * MINUTE, limitMs * 0.8)
  let t = 0
  const log = (line: string) => steps.push({ at: Math.round(t), kind: 'log', line })
  // Moves on by 2 to 6% of the duration, so long and short runs get a similar number of steps.
  // Lines logged without a gap between them share one time.
  const gap = () => (t += between(rng, 0.02, 0.06) * duration)

  log(
    `▸ ${spec.agent ?? 'claude'} started in ${spec.cwd || (spec.cloud ? 'the cloud box' : 'your home folder')}`,
  )
  if (spec.model) log(`  model ${spec.model}${spec.effort ? ` · effort ${spec.effort}` : ''}`)
  log(`▸ Task: ${(spec.prompt ?? '').split('\n')[0].slice(0, 120)}`)
  gap()
  // A script built after approval skips this block and its draws, so its later steps differ from
  // those of the first script, although the job id is the same.
  if (spec.mode === 'plan' && !opts.planApproved) {
    log(`${pick(rng, READS)} ${pick(rng, FILES)}`)
    gap()
    const plan = planText(spec.prompt ?? '')
    steps.push({
      at: Math.round(t),
      kind: 'ask',
      ask: { kind: 'plan', summary: plan.split('\n').slice(2, 5).join(' '), plan },
    })
    gap()
  }
  // The second draw is made only if the first did not fail the run, so the chances are 12% failed,
  // 22% no changes (0.88 × 0.25) and 66% changed.
  const outcome: PlannedOutcome = rng() < 0.12 ? 'failed' : rng() < 0.25 ? 'no_changes' : 'changed'
  const askRoll = rng()
  // Drawn once, before the loop, as a share of the duration. It is at most 0.6 and a gap at most
  // 0.06, so the loop reaches it before it stops at 0.9.
  const askAt = between(rng, 0.25, 0.6)
  let asked = false
  // Stops at 90% so that the finish, placed at the full duration, comes after the last line.
  while (t < duration * 0.9) {
    const roll = rng()
    if (roll < 0.35) log(`${pick(rng, READS)} ${pick(rng, FILES)}`)
    else if (roll < 0.6) log(`  ${pick(rng, THOUGHTS)}`)
    else if (roll < 0.8) for (const line of pick(rng, COMMANDS)) log(line)
    else if (outcome === 'changed')
      log(`Editing ${pick(rng, FILES)} (+${intBetween(rng, 1, 30)} −${intBetween(rng, 0, 12)})`)
    else log(`${pick(rng, READS)} ${pick(rng, FILES)}`)
    if (!asked && !spec.fullAuto && t > duration * askAt) {
      // Set even when the roll below gives no ask, so a run gets one chance at most besides its
      // plan.
      asked = true
      // One roll decides between the kinds. Normally below 0.3 is a permission, from there to 0.42
      // a question, and the rest nothing; autoReview lowers the limits to 0.15 and 0.22. A roll of
      // 0.2 thus asks for permission normally but puts a question under autoReview.
      if (askRoll < (spec.autoReview ? 0.15 : 0.3)) {
        const p = pick(rng, PERMISSIONS)
        steps.push({
          at: Math.round(t),
          kind: 'ask',
          ask: { kind: 'permission', tool: p.tool, summary: p.summary },
        })
      } else if (askRoll < (spec.autoReview ? 0.22 : 0.42)) {
        const q = pick(rng, QUESTIONS)
        steps.push({
          at: Math.round(t),
          kind: 'ask',
          ask: { kind: 'question', summary: q.summary, choices: q.choices },
        })
      }
    }
    gap()
  }
  t = duration
  steps.push({ at: Math.round(t), kind: 'finish' })
  return { steps, outcome }
}

function commandScript(rng: Rng, command: string): { steps: RunStep[]; outcome: PlannedOutcome } {
  // Holds milliseconds despite its name: a draw of 5 gives 5000, with lines at 0, 1500 and 4000
  // and the finish at 5000.
  const seconds = intBetween(rng, 3, 12) * 1000
  return {
    outcome: 'no_changes',
    steps: [
      { at: 0, kind: 'log', line: `$ ${command}` },
      { at: Math.round(seconds * 0.3), kind: 'log', line: '(simulated: the sandbox never runs commands)' },
      { at: Math.round(seconds * 0.8), kind: 'log', line: command.includes('ping') ? 'pong' : 'done' },
      { at: seconds, kind: 'finish' },
    ],
  }
}

/**
 * The suffix gives the reason its own random sequence, so it is the same on each call and does not
 * disturb the script's draws.
 */
export function failureReason(jobId: string): string {
  return pick(seededRng(hashSeed(jobId + ':fail')), FAILURES)
}

export interface RunFigures {
  tokens: { in: number; out: number }
  turns: number
  costUsd: number
}

/**
 * The rates per minute depend only on the job id, so asking again later in a run gives figures
 * that grow with its active time instead of jumping about.
 */
export function runFigures(jobId: string, activeMs: number, agent: string): RunFigures {
  const rng = seededRng(hashSeed(jobId + ':figures'))
  // Anything under a minute counts as one, so a run that has barely begun still shows some use.
  const minutes = Math.max(1, activeMs / MINUTE)
  const tokensIn = Math.round(minutes * between(rng, 9_000, 30_000))
  const tokensOut = Math.round(minutes * between(rng, 600, 2_500))
  // Dollars per million tokens, input then output. For 200,000 in and 10,000 out, codex costs 0.25
  // + 0.10 = 0.35 and the others 0.60 + 0.15 = 0.75.
  const rate = agent === 'codex' ? [1.25, 10] : [3, 15]
  return {
    tokens: { in: tokensIn, out: tokensOut },
    turns: Math.max(1, Math.round(minutes * between(rng, 1.5, 4))),
    costUsd: Math.round(((tokensIn * rate[0] + tokensOut * rate[1]) / 1_000_000) * 100) / 100,
  }
}

export interface Patch {
  text: string
  files: number
  insertions: number
  deletions: number
}

const CODE_LINES = [
  'const result = await client.request(path, { signal })',
  'if (!session) return null',
  'export function formatAmount(cents: number, currency = "USD") {',
  '  return new Intl.NumberFormat(locale, { style: "currency", currency }).format(cents / 100)',
  'retries = Math.min(retries + 1, MAX_RETRIES)',
  'clearTimeout(timer)',
  'expect(screen.getByRole("button", { name: "Pay" })).toBeEnabled()',
  'logger.warn("sync skipped", { reason })',
  '}',
  'return items.filter((item) => item.quantity > 0)',
]

/** A unified patch whose counts are exactly those it reports. */
export function buildPatch(jobId: string): Patch {
  const rng = seededRng(hashSeed(jobId + ':patch'))
  const count = intBetween(rng, 1, 4)
  // Copied first because sort works in place and would reorder FILES for every later pick. Slicing
  // one list also keeps a file from appearing twice.
  const files = [...FILES].sort(() => rng() - 0.5).slice(0, count)
  let insertions = 0
  let deletions = 0
  const out: string[] = []
  for (const file of files) {
    out.push(`diff --git a/${file} b/${file}`, `--- a/${file}`, `+++ b/${file}`)
    const start = intBetween(rng, 3, 120)
    const context = [pick(rng, CODE_LINES), pick(rng, CODE_LINES)]
    const removed = Array.from({ length: intBetween(rng, 0, 3) }, () => pick(rng, CODE_LINES))
    // At least one line is added per file, so a patch is never without a change.
    const added = Array.from({ length: intBetween(rng, 1, 6) }, () => pick(rng, CODE_LINES))
    // Both counts include the two context lines: at start 40, with one line removed and three
    // added, the header reads -40,3 +40,5. Each file has a single hunk, so no earlier change
    // shifts the new start.
    out.push(`@@ -${start},${context.length + removed.length} +${start},${context.length + added.length} @@`)
    out.push(` ${context[0]}`)
    for (const line of removed) out.push(`-${line}`)
    for (const line of added) out.push(`+${line}`)
    out.push(` ${context[1]}`)
    insertions += added.length
    deletions += removed.length
  }
  return { text: out.join('\n') + '\n', files: files.length, insertions, deletions }
}

/**
 * Trims before taking the first line, so leading blank lines do not hide the text.
 */
export function autoTitle(prompt: string): string {
  const first = prompt.trim().split('\n')[0].replace(/\s+/g, ' ')
  if (!first) return 'Agent run'
  // Keeps 47 characters and adds the ellipsis, so a title stays within 48; trimming the cut end
  // avoids a space before the ellipsis.
  return first.length > 48 ? first.slice(0, 47).trimEnd() + '…' : first
}
