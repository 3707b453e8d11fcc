/*
 * Drives the home page as a user would, against a fake engine that records requests and answers
 * them. Planning and scheduling requests stay open until a test calls h.answer, so the state
 * between click and reply can be checked. Engine events are fed in with h.emit and reach the page
 * only while it is planning, so a test has to start planning first. Results are read from the
 * screen, from the recorded requests and from the UI store. The tests follow the page's own path:
 * goal, live planning, review, approval, and then the cards around the goal box.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MissionPlan } from '../../lib/plan'
import type { LiveData } from '../../lib/store'
import { agentJob } from '../../test/records'
import { HOLD, json, refusal, renderWithEngine, type Answer } from '../../test/renderWithEngine'
import { HOUR } from '../../test/time'
import { HomeView } from './HomeView'

/**
 * The approval tests expect this same object back in the request body, so the page must pass a
 * plan on unchanged. Its goal equals the default of startPlanning, and its name is both the
 * heading of the review and part of the toast.
 */
const PLAN: MissionPlan = {
  name: 'Newsletter growth',
  summary: 'A small team that writes, edits and ships the newsletter.',
  roles: [
    {
      name: 'Writer',
      agent: 'claude',
      playbook: 'Draft the issue.',
      shifts: [{ name: 'Morning draft', when: { type: 'daily', value: '09:00' } }],
    },
  ],
  oneOff: [{ name: 'Plan the first issue', inMinutes: 5, role: 'Writer' }],
  goal: 'Get my newsletter to 1,000 subscribers',
}

// Requests the home page sends: the planning request is held until the test answers it.
const engine: Answer = ({ method, path }) => {
  // The mission request is held as well, which keeps "Scheduling…" on screen long enough to check.
  // The paths are compared whole, so /missions/plan/cancel falls through to the plain ok answer
  // and a cancel leaves the planning request open.
  if (method === 'POST' && (path === '/api/v1/missions/plan' || path === '/api/v1/missions')) return HOLD
  if (path.startsWith('/api/v1/connectors')) return json({ configured: true, services: {} })
  return json({ ok: true })
}

/**
 * The UI store starts on the home page, so a later value of "calendar" proves that the page itself
 * moved on.
 */
function renderHome(data: Partial<LiveData> = {}) {
  return renderWithEngine(<HomeView />, { data, view: { page: 'home' }, engine })
}

/**
 * A function, not a stored element: the review replaces the goal box, and a later look-up has to
 * find the new one.
 */
const goalBox = () => screen.getByRole('textbox', { name: 'Goal' })
/**
 * Finds the button by its idle label. While planning it reads "Planning…", so this look-up then
 * throws.
 */
const draftButton = () => screen.getByRole('button', { name: 'Draft the team' })
/**
 * Compares the whole path, so cancel requests are not counted.
 */
const planRequests = (h: ReturnType<typeof renderHome>) =>
  h.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/missions/plan')

/**
 * Leaves the page in its planning phase with the request still open. Typing adds to what the box
 * holds, so the box should be empty when this is called.
 */
async function startPlanning(goal = 'Get my newsletter to 1,000 subscribers') {
  await userEvent.type(goalBox(), goal)
  await userEvent.click(draftButton())
}

/**
 * Takes the page to the review phase. The plan is shown only after the awaited request has settled
 * and the page has rendered again, hence the wait for its region.
 */
async function reviewPlan(h: ReturnType<typeof renderHome>) {
  await startPlanning()
  await h.answer('POST /api/v1/missions/plan', json({ plan: PLAN }))
  await screen.findByRole('region', { name: 'Team plan' })
}

// Runs even when the test that fakes the clock fails halfway, so the tests after it get real
// timers back.
afterEach(() => {
  vi.useRealTimers()
})

describe('HomeView: the goal box', () => {
  it('takes the focus and starts planning on Enter; Shift+Enter inserts a line break', async () => {
    const h = renderHome()
    expect(goalBox()).toHaveFocus()
    // With Shift held the key handler returns before preventDefault, so the text box keeps its
    // normal line break.
    await userEvent.type(goalBox(), 'Ship{Shift>}{Enter}{/Shift}weekly')
    expect(goalBox()).toHaveValue('Ship\nweekly')
    expect(planRequests(h)).toEqual([])
    // The box now ends in two spaces, but the body sent does not: the goal is trimmed at its ends
    // while the line break inside stays. The body has no model key because the planner is on auto.
    await userEvent.type(goalBox(), '  {Enter}')
    expect(planRequests(h)).toEqual([
      { method: 'POST', path: '/api/v1/missions/plan', body: { goal: 'Ship\nweekly' } },
    ])
    // Still planning here, since nothing has answered the held request.
    expect(goalBox()).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Planning…' })).toBeDisabled()
  })

  it('does nothing for a goal made only of spaces', async () => {
    const h = renderHome()
    // Enter calls onSubmit without going through the button, so the disabled button alone would
    // not stop this. The check in the page's startPlanning does.
    await userEvent.type(goalBox(), '   {Enter}')
    expect(draftButton()).toBeDisabled()
    expect(planRequests(h)).toEqual([])
  })

  it('puts an example in the box without planning it', async () => {
    const h = renderHome()
    const examples = within(screen.getByRole('list', { name: 'Examples' })).getAllByRole('button')
    expect(examples.map((chip) => chip.textContent)).toEqual([
      'Grow my site to 1M impressions a month',
      'Keep my open-source repo healthy: triage issues, review PRs, ship weekly',
      'Write and publish one technical blog post a day',
      'Watch my competitors and brief me every morning',
    ])
    // The click moves the focus to the chip. The page moves it back to the box, so the example can
    // be edited at once.
    await userEvent.click(examples[2])
    expect(goalBox()).toHaveValue('Write and publish one technical blog post a day')
    expect(goalBox()).toHaveFocus()
    expect(planRequests(h)).toEqual([])
  })
})

describe('HomeView: the planner model', () => {
  // Covers the rules of the option list: a model with a label, one dropped for its empty id, and
  // one without a label that is shown by its id. The codex entry must not appear, because the list
  // reads the Claude models only.
  const models = {
    models: {
      claude: [
        { id: 'claude-opus-4-5', label: 'Opus 4.5' },
        { id: '', label: 'No id' },
        { id: 'claude-haiku-4-5' },
      ],
      codex: [{ id: 'gpt-5', label: 'GPT-5' }],
    },
  }

  it('lists auto and the Claude models with an id, sends the chosen one and keeps it', async () => {
    const h = renderHome(models)
    const picker = screen.getByRole('combobox', { name: 'Planner model' })
    expect(picker).toHaveTextContent('Planner: auto')
    await userEvent.click(picker)
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual([
      'Planner: auto',
      'Planner: Opus 4.5',
      'Planner: claude-haiku-4-5',
    ])
    await userEvent.click(screen.getByRole('option', { name: 'Planner: Opus 4.5' }))
    // The choice is stored when it is picked, before any planning starts.
    expect(localStorage.getItem('zolm-planner-model')).toBe('claude-opus-4-5')
    await startPlanning('Ship weekly')
    expect(planRequests(h)[0].body).toEqual({ goal: 'Ship weekly', model: 'claude-opus-4-5' })
  })

  it('goes back to auto, which sends no model', async () => {
    // Has to be set before rendering: the page reads the stored model once, when its state is
    // created.
    localStorage.setItem('zolm-planner-model', 'claude-opus-4-5')
    const h = renderHome(models)
    await userEvent.click(screen.getByRole('combobox', { name: 'Planner model' }))
    await userEvent.click(await screen.findByRole('option', { name: 'Planner: auto' }))
    // GoalBox turns the select's own value for auto back into "no model" before handing it on, so
    // that marker reaches neither the storage nor the request.
    expect(localStorage.getItem('zolm-planner-model')).toBe('')
    await startPlanning('Ship weekly')
    expect(planRequests(h)[0].body).toEqual({ goal: 'Ship weekly' })
  })

  it('still sends a stored model the catalogue no longer has, showing no label for it', async () => {
    localStorage.setItem('zolm-planner-model', 'claude-retired-1')
    const h = renderHome(models)
    // No option matches the stored id, so the select shows its placeholder text. The page's state
    // still holds the id, which is why the request below carries it.
    expect(screen.getByRole('combobox', { name: 'Planner model' })).toHaveTextContent('Select…')
    await startPlanning('Ship weekly')
    expect(planRequests(h)[0].body).toEqual({ goal: 'Ship weekly', model: 'claude-retired-1' })
  })
})

describe('HomeView: planning live', () => {
  // Reads the list anew at each call and throws when there is none, so it also proves that the
  // feed is on screen.
  const feed = () => within(screen.getByRole('list', { name: 'Progress' })).getAllByRole('listitem')

  it('follows progress events only while planning', async () => {
    const h = renderHome()
    // The page listens to engine events only while planning, so this one changes nothing. Neither
    // its line nor its 500 tokens may show up once planning starts.
    h.emit('mission.plan.progress', { line: 'Too early', thinking: 500 })
    expect(screen.queryByRole('region', { name: 'Planning' })).not.toBeInTheDocument()
    await startPlanning()
    // Before the first progress line arrives, the feed holds this one default line.
    expect(feed().map((line) => line.textContent)).toEqual([
      'Claude is drafting your team and their schedule — grounded in your recent work.',
    ])
    expect(screen.queryByText(/Thinking/)).not.toBeInTheDocument()
  })

  it('shows the last four of the lines it keeps', async () => {
    const h = renderHome()
    await startPlanning()
    for (let i = 1; i <= 10; i++) h.emit('mission.plan.progress', { line: `Step ${i}` })
    // A blank line is not kept. If it were, it would take the last place and push "Step 7" out of
    // the four shown.
    h.emit('mission.plan.progress', { line: '   ' })
    expect(feed().map((line) => line.textContent)).toEqual(['Step 7', 'Step 8', 'Step 9', 'Step 10'])
  })

  it('counts thinking tokens until a draft arrives, then shows the drafted roles', async () => {
    const h = renderHome()
    await startPlanning()
    const panel = screen.getByRole('region', { name: 'Planning' })
    // Counts below a thousand are shown as they are; 1500 becomes 1.5k.
    h.emit('mission.plan.progress', { thinking: 999 })
    expect(panel).toHaveTextContent('Thinking — ~999 tokens')
    h.emit('mission.plan.progress', { thinking: 1500 })
    // An event that carries only a line leaves the token count as it was.
    h.emit('mission.plan.progress', { line: 'Sketching roles' })
    expect(panel).toHaveTextContent('Thinking — ~1.5k tokens')
    // The three roles cover both shift wordings, singular and plural, and a role with neither
    // agent nor shifts, whose chip is just its name. The number of kickoffs gets a chip of its own
    // at the end.
    h.emit('mission.plan.progress', {
      draft: {
        name: 'Newsletter growth',
        roles: [
          { name: 'Writer', agent: 'claude', shifts: 1 },
          { name: 'Editor', agent: 'codex', shifts: 2 },
          { name: 'Scout' },
        ],
        oneOff: 1,
      },
    })
    expect(panel).not.toHaveTextContent('Thinking')
    expect(panel).toHaveTextContent('Newsletter growth')
    const chips = within(screen.getByRole('list', { name: 'Draft' })).getAllByRole('listitem')
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Writer · claude · 1 shift',
      'Editor · codex · 2 shifts',
      'Scout',
      '1 kickoff',
    ])
  })

  it('shows the model output as it streams, closed at first', async () => {
    const h = renderHome()
    await startPlanning()
    // The drawer has no button until some output has arrived.
    expect(screen.queryByRole('button', { name: /Model output/ })).not.toBeInTheDocument()
    // Ten characters, counting the space, which is the number the button shows below.
    h.emit('mission.plan.raw', { chunk: 'Goal: grow' })
    const toggle = screen.getByRole('button', { name: /Model output/ })
    expect(toggle).toHaveTextContent('Model output· 10 chars')
    expect(toggle).toHaveAttribute('aria-expanded', 'false')
  })

  it('counts the seconds since planning started', async () => {
    // Only the page's clock and its ticker are faked; the test's own waits stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // The clock is faked before rendering, so the page takes both its start time and its interval
    // from it.
    const h = renderHome()
    await startPlanning()
    const panel = screen.getByRole('region', { name: 'Planning' })
    expect(within(panel).getByText('0s')).toBeInTheDocument()
    // Each tick sets state, so the clock is moved inside act to have the result rendered before
    // the next check.
    await act(async () => vi.advanceTimersByTime(3000))
    expect(within(panel).getByText('3s')).toBeInTheDocument()
    // This brings the total to 4400 ms. The last tick was at 4000, which gives 4s, and the next is
    // due only at 5000.
    await act(async () => vi.advanceTimersByTime(1400))
    expect(within(panel).getByText('4s')).toBeInTheDocument()
    // Ends the planning phase, so the page clears its ticker while the fake timers are still in
    // place.
    await h.answer('POST /api/v1/missions/plan', refusal('Cancelled — planning stopped'))
  })

  it('cancels through the engine and returns to the goal, with no error, only once the request fails', async () => {
    const h = renderHome()
    await startPlanning('Ship weekly')
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    // Cancelling is a request of its own and does not change the phase. The panel stays until the
    // planning request itself comes back.
    expect(h.requests.at(-1)).toEqual({ method: 'POST', path: '/api/v1/missions/plan/cancel', body: {} })
    expect(screen.getByRole('region', { name: 'Planning' })).toBeInTheDocument()
    // This refusal is reported to the page as a cancellation and not as a failure, so no alert
    // appears.
    await h.answer('POST /api/v1/missions/plan', refusal('Cancelled — planning stopped'))
    expect(screen.queryByRole('region', { name: 'Planning' })).not.toBeInTheDocument()
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    expect(goalBox()).toHaveValue('Ship weekly')
    // The box was disabled during planning and could not hold the focus. An effect gives it back
    // once the page is idle again.
    await waitFor(() => expect(goalBox()).toHaveFocus())
  })

  // The second answer has an empty body, so the status code is all there is to show.
  it.each([
    ['the engine’s text', refusal('The planner is unavailable', 502), 'The planner is unavailable'],
    ['the status when the engine gives no text', new Response('', { status: 502 }), '502'],
  ])('shows a failure under the goal box: %s', async (_name, response, shown) => {
    const h = renderHome()
    await startPlanning('Ship weekly')
    await h.answer('POST /api/v1/missions/plan', response)
    expect(screen.getByRole('alert')).toHaveTextContent(shown)
    expect(goalBox()).toHaveValue('Ship weekly')
    // Planning has ended, and with it the page's subscription, so a late event finds no listener.
    h.emit('mission.plan.progress', { line: 'A late line' })
    expect(screen.queryByText('A late line')).not.toBeInTheDocument()
    // Starting again clears it.
    await userEvent.click(draftButton())
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  it('drops a plan that arrives after the page has gone, and starts afresh on return', async () => {
    const h = renderHome()
    await startPlanning('Ship weekly')
    h.emit('mission.plan.progress', { line: 'Reading' })
    // The planning request is still open at this point. Its answer below comes back to a page that
    // is gone and must set no state there.
    h.unmount()
    await h.answer('POST /api/v1/missions/plan', json({ plan: PLAN }))
    // A second page with fresh state: goal, plan and progress live in the component and are not
    // carried over.
    renderHome()
    expect(goalBox()).toHaveValue('')
    expect(screen.queryByRole('region', { name: 'Team plan' })).not.toBeInTheDocument()
    expect(screen.queryByRole('region', { name: 'Planning' })).not.toBeInTheDocument()
  })
})

describe('HomeView: review and approval', () => {
  it('approves onto the calendar with the new mission selected', async () => {
    const h = renderHome()
    await reviewPlan(h)
    // The review gives the focus to the plan's name, as the goal box that held it is no longer on
    // the page.
    expect(screen.getByRole('heading', { name: 'Newsletter growth' })).toHaveFocus()
    await userEvent.click(screen.getByRole('button', { name: 'Approve & put it on the calendar' }))
    expect(screen.getByRole('button', { name: 'Scheduling…' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Discard' })).toBeDisabled()
    // The plan goes back exactly as the planner sent it. The run-on choice starts as local, hence
    // cloud: false.
    expect(h.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/api/v1/missions',
      body: { plan: PLAN, cloud: false },
    })
    // The id in this answer is the mission that ends up selected on the calendar.
    await h.answer('POST /api/v1/missions', json({ id: 'mis-9', name: 'Newsletter growth' }, 201))
    expect(h.toasts).toEqual(['"Newsletter growth" is on the calendar — your team is scheduled'])
    expect(h.reloadSoon).toHaveBeenCalled()
    expect(h.ui.getState()).toMatchObject({ page: 'calendar', selectedMission: 'mis-9' })
  })

  it('keeps the plan with the engine’s message when scheduling fails, for another try or a discard', async () => {
    const h = renderHome()
    await reviewPlan(h)
    await userEvent.click(screen.getByRole('button', { name: 'Approve & put it on the calendar' }))
    // The empty body makes the alert fall back to the status code, as it does for a failed
    // planning request.
    await h.answer('POST /api/v1/missions', new Response('', { status: 500 }))
    expect(screen.getByRole('alert')).toHaveTextContent('500')
    // The button was disabled while the request ran, so the focus has to be put back on it for
    // another try.
    expect(screen.getByRole('button', { name: 'Approve & put it on the calendar' })).toHaveFocus()
    expect(h.ui.getState().page).toBe('home')
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }))
    expect(goalBox()).toHaveValue('Get my newsletter to 1,000 subscribers')
    // Discarding drops the plan but neither the goal nor the error, so both are shown on the goal
    // page.
    expect(screen.getByRole('alert')).toHaveTextContent('500')
    expect(goalBox()).toHaveFocus()
  })

  it('shows the model output under the plan, closed', async () => {
    const h = renderHome()
    await startPlanning()
    // The chunk must come before the answer: once the plan has arrived the page no longer listens.
    // The text it has collected stays for the review.
    h.emit('mission.plan.raw', { chunk: '{"name": "Newsletter growth"}' })
    await h.answer('POST /api/v1/missions/plan', json({ plan: PLAN }))
    const toggle = await screen.findByRole('button', { name: /Model output/ })
    expect(toggle).toHaveAttribute('aria-expanded', 'false')
  })

  it.each([
    ['signed out', { signedIn: false, email: '' }, false],
    ['signed in', { signedIn: true, email: 'me@example.com' }, true],
  ])('offers the cloud box only when %s', async (_name, cloud, available) => {
    // Both run-on controls follow the account. The goal box names the choice "☁ Cloud" and the
    // review "☁ Cloud box"; a string name has to match in full, so neither look-up finds the
    // other.
    const h = renderHome({ cloud })
    const compose = screen.getByRole('group', { name: 'Run on' })
    expect(within(compose).getByRole('button', { name: '☁ Cloud' })).toHaveProperty('disabled', !available)
    await reviewPlan(h)
    const cloudBox = screen.getByRole('button', { name: '☁ Cloud box' })
    expect(cloudBox).toHaveProperty('disabled', !available)
    // The rest picks the cloud box, which only the signed-in case allows.
    if (!available) return
    await userEvent.click(cloudBox)
    expect(cloudBox).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByText('Shifts run on your always-on box — this Mac can sleep')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Approve & put it on the calendar' }))
    expect(h.requests.at(-1)?.body).toEqual({ plan: PLAN, cloud: true })
  })

  // The choice is held by the page, above both controls, so it outlives the change from goal box
  // to review.
  it('shares the run-on choice between the goal box and the review', async () => {
    const h = renderHome({ cloud: { signedIn: true } })
    await userEvent.click(screen.getByRole('button', { name: '☁ Cloud' }))
    await reviewPlan(h)
    expect(screen.getByRole('button', { name: '☁ Cloud box' })).toHaveAttribute('aria-pressed', 'true')
  })
})

describe('HomeView: while you were away and active goals', () => {
  // The run times are set back from this moment by one and two hours, which keeps both inside the
  // last day whenever the tests run.
  const now = Date.now()
  // One run that changed things, one quiet run titled by its autoTitle, and one proposed job. The
  // last counts as waiting and not as a run, so the card says "2 runs".
  const runs: Partial<LiveData> = {
    schedules: [
      agentJob(
        { id: 'j1', name: 'Fix the login', status: 'done', fired_at: now - HOUR },
        { outcome: 'changed', diff: { files: 2, insertions: 10, deletions: 3 } },
      ),
      agentJob(
        { id: 'j2', status: 'done', fired_at: now - 2 * HOUR },
        { outcome: 'no_changes', autoTitle: 'Vitals check' },
      ),
      agentJob({ id: 'j3', status: 'proposed' }),
    ],
  }

  it('sums up the last day’s runs and links to what waits', async () => {
    const h = renderHome(runs)
    const card = screen.getByRole('region', { name: 'While you were away' })
    expect(card).toHaveTextContent('2 runs')
    expect(card).toHaveTextContent('✓ 1 changed things')
    expect(card).toHaveTextContent('◇ 1 quiet')
    expect(card).not.toHaveTextContent('failed or blocked')
    expect(card).toHaveTextContent('2 files +10 \u22123')
    await userEvent.click(within(card).getByRole('button', { name: /Vitals check/ }))
    expect(h.ui.getState().detailId).toBe('j2')
    await userEvent.click(within(card).getByRole('button', { name: '⚠ 1 waiting on you' }))
    expect(h.ui.getState().page).toBe('calendar')
  })

  // The one job is proposed and has not run. A waiting job alone does not bring the card up.
  it('shows no summary without a run in the last day, even with jobs waiting', () => {
    renderHome({ schedules: [agentJob({ status: 'proposed' })] })
    expect(screen.queryByRole('region', { name: 'While you were away' })).not.toBeInTheDocument()
  })

  // The archived mission is left out, so a single row remains. Its counts come straight from
  // role_count and schedule_count.
  it('lists the active missions, each a way to its jobs on the calendar', async () => {
    const h = renderHome({
      missions: [
        {
          id: 'm1',
          name: 'Blog daily',
          goal: 'One post a day',
          status: 'active',
          role_count: 2,
          schedule_count: 5,
        },
        { id: 'm2', name: 'Old goal', status: 'archived' },
      ],
    })
    const section = screen.getByRole('region', { name: 'Active goals' })
    const rows = within(section).getAllByRole('button')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toHaveTextContent('Blog daily')
    expect(rows[0]).toHaveTextContent('One post a day')
    expect(rows[0]).toHaveTextContent('2 roles · 5 jobs')
    await userEvent.click(rows[0])
    expect(h.ui.getState()).toMatchObject({ page: 'calendar', selectedMission: 'm1' })
  })

  // The whole section goes, heading included, instead of standing empty.
  it('has no active goals section when no mission is active', () => {
    renderHome({ missions: [{ id: 'm2', name: 'Old goal', status: 'archived' }] })
    expect(screen.queryByRole('region', { name: 'Active goals' })).not.toBeInTheDocument()
  })
})
