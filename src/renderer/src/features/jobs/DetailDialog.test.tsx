/*
 * Tests of DetailDialog, rendered with seeded store records and a view state whose `detailId`
 * names what to show. An id that starts with `cluster:` leads to the list of sessions, and another
 * id to the body of a single job. The tests then act on the dialog and compare the recorded
 * requests, the toasts, the opened links and the view state with what they expect. Live changes
 * are made by setting the store directly, with no new render, so they show that an open dialog
 * follows the store.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { agentJob, cluster as clusterOf, segment, T0 } from '../../test/records'
import { HOLD, json, refusal, renderWithEngine } from '../../test/renderWithEngine'
import { MIN } from '../../test/time'
import { OUT_OF_RANGE } from './ClusterBody'
import { DetailDialog } from './DetailDialog'
import { NO_LONGER_LISTED } from './ScheduleBody'

/**
 * `view` is written after the spread of `data` and merges the caller's own view into it. With `{
 * view: { search: 'login' } }` the result holds both `detailId` and `search`; spread the other way
 * round, the caller's view would replace the object and the dialog would have no id to open on.
 */
function renderDetail(detailId: string, data: Parameters<typeof renderWithEngine>[1] = {}) {
  return renderWithEngine(<DetailDialog />, { ...data, view: { detailId, ...data.view } })
}

/**
 * Shared by the takeover and the two desktop tests. They expect its id in the request path, its
 * `joinUrl` in `shell.opened` and its `credential` in the clipboard call, so a value changed here
 * must change there too.
 */
const cloudRun = agentJob(
  { id: 'c1', name: 'Cloud sweep', status: 'running' },
  { cloud: true, joinUrl: 'https://box.example/join', credential: 's3cret', logFile: '/logs/c1.log' },
)

/** Whether a name is drawn isolated for direction: inside a <bdi>, or in an element that isolates it. */
const isolated = (element: HTMLElement) =>
  element.closest('bdi') !== null || element.classList.contains('bidi-isolate')

describe('DetailDialog for a job', () => {
  it('says a job that is no longer listed is gone', async () => {
    renderDetail('gone')
    // With no matching record there is no job name to use as the title, so the heading falls back
    // to "Job".
    expect(await screen.findByRole('heading', { name: 'Job' })).toBeInTheDocument()
    expect(screen.getByText(NO_LONGER_LISTED)).toBeInTheDocument()
  })

  it('follows the job live as the store reloads', async () => {
    const { live } = renderDetail('j1', { data: { schedules: [agentJob({ id: 'j1', name: 'Tidy' })] } })
    expect(await screen.findByRole('heading', { name: 'Tidy' })).toBeInTheDocument()
    expect(screen.getByText('pending')).toBeInTheDocument()
    // The store changes outside a React event, so `act` flushes the new render before the plain
    // `getBy` queries below run. `detailId` stays the same, so the body is not mounted afresh and
    // must pick up the new record from the store.
    act(() =>
      live.setState({
        schedules: [agentJob({ id: 'j1', name: 'Tidy', status: 'running' }, { logFile: '/l' })],
      }),
    )
    expect(screen.getByText('running')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Watch live' })).toBeInTheDocument()
  })

  it('marks a finished unseen run seen once, however often the store reloads', async () => {
    // Builds a new object on each call, with the same id and outcome and only `seen_at` differing,
    // where null means not yet seen.
    const done = (seen_at: number | null) =>
      agentJob({ id: 'j1', status: 'done', seen_at }, { outcome: 'no_changes' })
    const { requests, live, reloadSoon } = renderDetail('j1', { data: { schedules: [done(null)] } })
    await waitFor(() =>
      expect(requests).toEqual([{ method: 'POST', path: '/api/v1/schedules/j1/seen', body: {} }]),
    )
    await waitFor(() => expect(reloadSoon).toHaveBeenCalledTimes(1))
    // A reload that still says unseen, as can happen before the mark reaches the list. The record
    // is a new object with equal content, so a mark sent once per object instead of once per
    // opening would go out again here.
    act(() => live.setState({ schedules: [done(null)] }))
    act(() => live.setState({ schedules: [done(T0)] }))
    expect(requests).toHaveLength(1)
  })

  // One row per reason to stay silent: already seen, not started, not finished. The rows give no
  // id, so `agentJob` has to default to the `job-1` opened below for the dialog to find the job at
  // all.
  it.each([
    ['a seen run', agentJob({ status: 'done', seen_at: T0 })],
    ['a queued job', agentJob()],
    ['a running job', agentJob({ status: 'running' }, {})],
  ])('sends no seen mark for %s', async (_name, job) => {
    const { requests } = renderDetail('job-1', { data: { schedules: [job] } })
    await screen.findByRole('dialog')
    // Lets pending effects and promises settle before checking that nothing was sent. A `waitFor`
    // would not do, since an empty list passes on its first try.
    await act(async () => {})
    expect(requests).toEqual([])
  })

  it('disables exactly the request buttons while one of them runs', async () => {
    const { respond, answer, toasts } = renderDetail('c1', { data: { schedules: [cloudRun] } })
    // Keeps the takeover unanswered, so the state while it runs can be looked at for as long as
    // the checks need. It must be set before the click that sends the request.
    respond(() => HOLD)
    await userEvent.click(await screen.findByRole('button', { name: 'Take over' }))
    expect(screen.getByRole('button', { name: 'Take over' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Stop cloud VM' })).toBeDisabled()
    // These two send nothing to the engine, so a running request must not lock them.
    expect(screen.getByRole('button', { name: 'Open desktop ↗' })).toBeEnabled()
    expect(screen.getByRole('button', { name: 'Watch live' })).toBeEnabled()
    // Releases the held request by its method and path; only then do the buttons unlock and the
    // toast appear.
    await answer('POST /api/v1/schedules/c1/takeover', json({}))
    expect(screen.getByRole('button', { name: 'Stop cloud VM' })).toBeEnabled()
    expect(toasts).toEqual(['Taking over — VM stays up'])
  })

  it('copies the desktop password and opens the desktop, showing the password only masked', async () => {
    const writeText = vi.fn(async () => {})
    // `configurable` lets the next test define the property again with its own stub; without it
    // the second `defineProperty` would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { shell, toasts } = renderDetail('c1', { data: { schedules: [cloudRun] } })
    expect(screen.queryByText('s3cret')).not.toBeInTheDocument()
    // The mask has eight dots for a password of six characters, so it does not give the length
    // away.
    expect(await screen.findByText('••••••••')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Open desktop ↗' }))
    await waitFor(() => expect(toasts).toEqual(['Password copied — opening desktop']))
    expect(writeText).toHaveBeenCalledWith('s3cret')
    expect(shell.opened).toEqual(['https://box.example/join'])
  })

  it('still opens the desktop when the clipboard refuses, and says the password is not copied', async () => {
    // An async function that throws returns a rejected promise, which is how a browser reports a
    // refused clipboard write.
    const writeText = vi.fn(async () => {
      throw new Error('not allowed')
    })
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { shell, toasts } = renderDetail('c1', { data: { schedules: [cloudRun] } })
    await userEvent.click(await screen.findByRole('button', { name: 'Open desktop ↗' }))
    await waitFor(() => expect(toasts).toEqual(['Couldn’t copy the password — opening desktop']))
    // The link must open although the copy failed, so the rejection has to be caught before the
    // opening step.
    expect(shell.opened).toEqual(['https://box.example/join'])
  })

  it('closes after "Cancel job" even when the engine refuses, telling why', async () => {
    const { respond, toasts, ui, requests } = renderDetail('j1', {
      data: { schedules: [agentJob({ id: 'j1', status: 'proposed' })] },
    })
    // Set before the click, so the DELETE is the request that gets refused.
    respond(() => refusal('this job already fired'))
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel job' }))
    // Closing means that `detailId` goes back to null. It happens on a refusal too, so the toast
    // is what carries the engine's reason to the user.
    await waitFor(() => expect(ui.getState().detailId).toBeNull())
    expect(requests).toEqual([{ method: 'DELETE', path: '/api/v1/schedules/j1', body: undefined }])
    expect(toasts).toEqual(['this job already fired'])
  })

  it('opens with the focus inside it but not on an answer button, so Enter allows nothing', async () => {
    const job = agentJob({ id: 'j1', status: 'running' }, { pendingAsk: { id: 'a1', kind: 'permission' } })
    renderDetail('j1', { data: { schedules: [job] } })
    const allow = await screen.findByRole('button', { name: 'Allow' })
    // Focus moves only after the dialog has opened, hence the wait. This check has to come first:
    // while the focus is still outside the dialog, the one below would pass without proving
    // anything.
    await waitFor(() =>
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement),
    )
    expect(document.activeElement).not.toBe(allow)
  })

  it('shows a proposal’s banner with its approval controls', async () => {
    renderDetail('j1', { data: { schedules: [agentJob({ id: 'j1', status: 'proposed' })] } })
    expect(
      await screen.findByText('An agent proposed this job — approve to put it on the calendar.'),
    ).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Approve' })).toBeInTheDocument()
  })

  // The columns are the kind of ask, the banner's heading, one control that belongs to that kind,
  // and whether the plan starts open.
  it.each([
    ['plan', 'Plan ready — review it', 'Implement now', true],
    ['question', 'The agent asks you', 'Send', false],
    ['permission', 'Wants to use Bash', 'Always allow', false],
  ])(
    'answers a %s ask from its banner, the plan open at first only for a plan',
    async (kind, heading, control, planOpen) => {
      // The same plan, tool and summary go to each kind, so a difference in the plan's first state
      // can come only from `kind`.
      const job = agentJob(
        { id: 'j1', status: 'running' },
        { plan: 'Step one\nStep two', pendingAsk: { id: 'a1', kind, tool: 'Bash', summary: 'rm -rf build' } },
      )
      renderDetail('j1', { data: { schedules: [job] } })
      expect(await screen.findByText(heading)).toBeInTheDocument()
      expect(screen.getByText('rm -rf build')).toBeInTheDocument()
      expect(screen.getByRole('button', { name: control })).toBeInTheDocument()
      const plan = screen.getByRole('button', { name: 'Plan' })
      expect(plan).toHaveAttribute('aria-expanded', String(planOpen))
      expect(screen.queryByText(/Step one/) !== null).toBe(planOpen)
      // One click must flip the state whichever way it began: for a plan ask from open to closed,
      // for the other two from closed to open.
      await userEvent.click(plan)
      expect(screen.queryByText(/Step one/) !== null).toBe(!planOpen)
    },
  )

  it('isolates the ask’s summary for direction, so an override in it stays inside', async () => {
    // U+202E is the right-to-left override. Left unisolated, it would also reverse the text drawn
    // after the summary. The test environment does no layout, so the check is on the markup that
    // isolates.
    const job = agentJob(
      { id: 'j1', status: 'running' },
      { pendingAsk: { id: 'a1', kind: 'question', summary: 'ship \u202eit now' } },
    )
    renderDetail('j1', { data: { schedules: [job] } })
    expect(isolated(await screen.findByText('ship \u202eit now'))).toBe(true)
  })

  it('draws a finished run’s outcome card and opens its log and diff', async () => {
    const run = agentJob(
      { id: 'j1', status: 'done', seen_at: T0 },
      {
        outcome: 'changed',
        diff: { files: 2, insertions: 7, deletions: 1 },
        durationMs: 61000,
        logFile: '/l',
      },
    )
    const { ui } = renderDetail('j1', { data: { schedules: [run] } })
    // 61000 ms is 61 seconds, drawn as one minute and one second.
    expect(await screen.findByText('1m 1s')).toBeInTheDocument()
    // The name uses the minus sign U+2212, not a hyphen, so a retyped "-1" would not match.
    expect(screen.getByRole('img', { name: '+7 −1, 2 files' })).toBeInTheDocument()
    // Both buttons only put the job's id into the view state, under `diffId` and `runLogId`; the
    // dialogs that read those are not rendered here.
    await userEvent.click(screen.getByRole('button', { name: 'View diff' }))
    expect(ui.getState().diffId).toBe('j1')
    await userEvent.click(screen.getByRole('button', { name: 'View output' }))
    expect(ui.getState().runLogId).toBe('j1')
  })

  it('resumes a run’s session with its agent, folder and tmux session', async () => {
    // `seen_at` is set so that no seen mark is sent, which would break the exact match on the
    // request list below.
    const run = agentJob(
      { id: 'j1', status: 'done', seen_at: T0 },
      { agent: 'codex', sessionId: 's-9', cwd: '/src/app', tmuxSession: 'tm-9' },
    )
    const { requests, toasts } = renderDetail('j1', { data: { schedules: [run] } })
    await userEvent.click(await screen.findByRole('button', { name: 'Resume in terminal' }))
    await waitFor(() =>
      expect(requests).toEqual([
        {
          method: 'POST',
          path: '/api/v1/resume-terminal',
          body: { provider: 'codex', sessionId: 's-9', cwd: '/src/app', tmuxSession: 'tm-9' },
        },
      ]),
    )
    // Unlike Resume in a cluster, which says "Opening terminal", this one stays quiet on success.
    expect(toasts).toEqual([])
  })
})

describe('DetailDialog for a cluster of sessions', () => {
  // The second session has an empty title and is given neither a key nor a folder, so it exercises
  // the fallbacks.
  const members = [
    segment({ id: 's1', session_key: 'key-1', title: 'Fix   the\nlogin', model: 'opus', cwd: '/src/app' }),
    segment({ id: 's2', started_at: T0 + 12 * MIN, ended_at: T0 + 20 * MIN, title: '', state: 'active' }),
  ]
  const key = clusterOf(members).key

  it('lists the sessions with their captions, lengths and the note', async () => {
    renderDetail(`cluster:${key}`, { data: { segments: members } })
    const dialog = await screen.findByRole('dialog')
    // 18m is the sum of the two lengths, 10m and 8m.
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Claude × 2 · 18m')
    const lines = within(dialog).getAllByRole('listitem')
    // `toHaveTextContent` collapses whitespace before it compares, so the extra spaces and the
    // line break in the title do not matter to this match.
    expect(lines[0]).toHaveTextContent('Fix the login')
    expect(lines[0]).toHaveTextContent('app · opus · /src/app')
    expect(lines[0]).toHaveTextContent('10m')
    // Without a title the caption is the project.
    expect(within(lines[1]).getAllByText('app')).not.toHaveLength(0)
    // From minute 12 to minute 20 is 8m, and the `active` state adds "live".
    expect(lines[1]).toHaveTextContent('8m · live')
    expect(
      within(dialog).getByText('Resume opens the session in a terminal — nothing launches on a plain click'),
    ).toBeInTheDocument()
  })

  it('isolates each name in the line under a caption, so an override in the project stays inside it', async () => {
    const odd = segment({ id: 's9', project: 'bill\u202eing', model: 'opus', cwd: '/src/bill' })
    renderDetail(`cluster:${clusterOf([odd]).key}`, { data: { segments: [odd] } })
    // Collects the isolated parts in document order, so two names sharing one `<bdi>` would show
    // up as a missing entry.
    const line = (await screen.findByRole('listitem')).querySelectorAll('bdi')
    // The caption (the project, for want of a title), then project, model and folder each on its own.
    expect([...line].map((part) => part.textContent)).toEqual([
      'bill\u202eing',
      'bill\u202eing',
      'opus',
      '/src/bill',
    ])
  })

  it('resumes a session by its key, or its id when it has none', async () => {
    const { requests, toasts } = renderDetail(`cluster:${key}`, { data: { segments: members } })
    const [first, second] = await screen.findAllByRole('button', { name: 'Resume' })
    await userEvent.click(first)
    await userEvent.click(second)
    await waitFor(() => expect(toasts).toEqual(['Opening terminal', 'Opening terminal']))
    // The first session has a `session_key`, which wins over its id `s1`; the second falls back to
    // `s2` and sends an empty folder.
    expect(requests.map((s) => s.body)).toEqual([
      { provider: 'claude', sessionId: 'key-1', cwd: '/src/app' },
      { provider: 'claude', sessionId: 's2', cwd: '' },
    ])
  })

  it('shows only the sessions the calendar’s search lets through', async () => {
    // Only the first title contains "login". The key was computed from both sessions, so the
    // cluster must still be found while one of them is filtered out; the heading then drops the
    // count and adds up only what is left.
    renderDetail(`cluster:${key}`, { data: { segments: members }, view: { search: 'login' } })
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(1)
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Claude · 10m')
  })

  it('says when the cluster has scrolled out of range', async () => {
    const { live } = renderDetail(`cluster:${key}`, { data: { segments: members } })
    expect(await screen.findAllByRole('listitem')).toHaveLength(2)
    // `detailId` still names the cluster, so the dialog stays open and has to explain the empty
    // result.
    act(() => live.setState({ segments: [] }))
    expect(await screen.findByRole('heading', { name: 'Sessions' })).toBeInTheDocument()
    expect(screen.getByText(OUT_OF_RANGE)).toBeInTheDocument()
  })
})
