// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isolate } from '../../lib/bidi'
import { fmtClock } from '../../lib/format'
import type { LiveData } from '../../lib/store'
import type { Schedule, Segment, UsageWindow } from '../../lib/types'
import type { UiData } from '../../lib/ui'
import { agentJob, segment as makeSegment } from '../../test/records'
import { DAY, HOUR, local } from '../../test/time'
import { CalendarGrid } from './CalendarGrid'
import { dayLabel } from './dayLabels'
import { AGENT_TYPE, SCHEDULE_TYPE } from './dnd'
import { hourShare, MIN_BLOCK_PX } from './geometry'
import { rescheduleBody } from '../../lib/actions/schedules'
import { GUTTER_TIP } from './GridBackdrop'
import { refusal, renderCalendar } from './testkit'

/** The external job's line: its name isolated for direction. */
const BACKUP = `⏰ ${isolate('backup')}`
/**
 * Months count from 1 in these calls: 9 June 2025 is a Monday, and a later test expects 09:30 on
 * the 11th as 2025-06-11T07:30Z. This day anchors the default week, which runs to Sunday the 15th.
 */
const MONDAY = local(2025, 6, 9)
const WEDNESDAY = local(2025, 6, 11)
/**
 * 10:20 is after the hour, so tests can tell rounding to the hour from the exact time, and it is
 * close enough to 10:30 for a step of 15 minutes back to land in the past.
 */
const NOW = local(2025, 6, 11, 10, 20)

/**
 * Builds a session of one hour on Tuesday the 10th, 09:00 to 10:00. The session id comes from the
 * id or else the title, so segments with different titles count as different sessions. The given
 * fields are spread last and win over every default here.
 */
const segment = (fields: Partial<Segment>) =>
  makeSegment({
    session_id: fields.id ?? `x-${fields.title}`,
    account: 'work',
    project: 'billing',
    started_at: local(2025, 6, 10, 9),
    ended_at: local(2025, 6, 10, 10),
    ...fields,
  })

/**
 * A job due on Thursday the 12th at 15:00. Its id stays the record's default, which the drop and
 * keyboard tests address as job-1, and its time box of 30 minutes is what makes the block end at
 * 15:30.
 */
const queued = (fields: Partial<Schedule> = {}) =>
  agentJob({ name: 'Nightly sweep', fire_at: local(2025, 6, 12, 15), ...fields })

/**
 * One of each thing the grid draws, on different days of the week. The two sessions share the same
 * hour but differ in provider, account and project, so filters and searches can hide one and leave
 * the other. The mission job carries a mission id although no mission record is listed.
 */
const DEMO: Partial<LiveData> = {
  segments: [
    segment({ title: 'Fix invoices', provider: 'claude', account: 'work' }),
    segment({ title: 'Garden app', provider: 'codex', account: 'home', project: 'garden' }),
  ],
  schedules: [
    queued(),
    queued({ id: 'job-2', name: 'Mission step', mission_id: 'm1', fire_at: WEDNESDAY + 14 * HOUR }),
  ],
  externalJobs: [
    { id: 'e1', name: 'backup', provider: 'claude', kind: 'cron', next_run_at: local(2025, 6, 13, 2) },
  ],
  windows: [
    {
      provider: 'claude',
      account: 'work',
      current: { start: local(2025, 6, 11, 8), end: local(2025, 6, 11, 13) },
      nextResetAt: local(2025, 6, 11, 13),
    },
  ],
}

/**
 * Renders the week of 9 June unless the view says otherwise. At 60 px per hour one pixel is one
 * minute, which yAt and most of the pixel sums below depend on; a test that passes another hourPx
 * must do its own sums.
 */
function renderGrid(data: Partial<LiveData> = DEMO, view: Partial<UiData> = {}) {
  const h = renderCalendar(<CalendarGrid />, {
    data,
    view: { anchor: MONDAY, viewDays: 7, hourPx: 60, ...view },
  })
  // The column is looked up at each call, so a test can ask for a day again after paging or a
  // reload and get the element that is drawn then.
  return { ...h, column: (day: number) => screen.getByRole('group', { name: dayLabel(day) }) }
}

/** A drag event as the browser sends it; the page cannot build a real one here. */
function dragEvent(type: string, data: Record<string, string>, init: MouseEventInit = {}) {
  // While a drag is over a page, browsers reveal the names of the formats but not their values.
  // The grid therefore has to tell a preset from a job by the format alone until the drop.
  const dataTransfer = new DataTransfer()
  for (const [format, value] of Object.entries(data)) dataTransfer.setData(format, value)
  // A mouse event carries the pointer position and can be cancelled like a drag event, but its
  // init has no place for the transfer, so that is defined on the finished event.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init })
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer })
  return event
}

/**
 * Dispatches inside act, so the state changes of the handlers are drawn before it returns. The
 * event is handed back for its defaultPrevented: a dragover that is not cancelled tells the
 * browser that the target takes no drop.
 */
function drag(target: Element, type: string, data: Record<string, string>, init: MouseEventInit = {}) {
  const event = dragEvent(type, data, init)
  act(() => {
    target.dispatchEvent(event)
  })
  return event
}

/** The accessible name of a queued job's block, whatever its time and agent. */
const queuedNamed = (name: string) => new RegExp(`^${name}, queued, `)

/** The scrolling body of the grid, which holds the gutter and the day columns. */
const scrollBody = () => screen.getByLabelText('Hours').closest<HTMLElement>('[data-body]')!

/** The pointer height in a column (whose top is at 0 here) for a local time of that day. */
const yAt = (h: number, m: number) => h * 60 + m

// Date alone is faked. Timeouts and animation frames must go on running for real, since waitFor
// and the frame helpers below would otherwise hang.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('CalendarGrid frame', () => {
  // The end of the range is exclusive: seven days from Monday end at Monday + 7 days, and the day
  // of margin makes it + 8. With three days shown it is + 4.
  it('asks the store for the shown days with a day of margin, again when they change', () => {
    const h = renderGrid()
    expect(h.setRange).toHaveBeenLastCalledWith({ from: MONDAY - DAY, to: MONDAY + 8 * DAY })
    act(() => h.ui.getState().setViewDays(3))
    expect(h.setRange).toHaveBeenLastCalledWith({ from: MONDAY - DAY, to: MONDAY + 4 * DAY })
    // The anchor is given at 15:00, yet the range starts from that day's midnight, so a time of
    // day in the anchor must not shift the columns.
    act(() => h.ui.getState().setAnchor(local(2025, 6, 16, 15)))
    expect(h.setRange).toHaveBeenLastCalledWith({
      from: local(2025, 6, 16) - DAY,
      to: local(2025, 6, 16) + 4 * DAY,
    })
  })

  // The default week has something of each kind, so each lookup is made within its own day column:
  // a block drawn in the wrong day fails here even though it is on the page.
  it('draws clusters, jobs, external jobs, bands, chips and marks today', () => {
    const h = renderGrid()
    expect(
      within(h.column(local(2025, 6, 10))).getByRole('button', { name: /^Fix invoices/ }),
    ).toBeInTheDocument()
    expect(
      within(h.column(local(2025, 6, 12))).getByRole('button', {
        name: `Nightly sweep, queued, Thu ${fmtClock(local(2025, 6, 12, 15))} to ${fmtClock(local(2025, 6, 12, 15, 30))}, Claude`,
      }),
    ).toBeInTheDocument()
    expect(within(h.column(local(2025, 6, 13))).getByText(BACKUP)).toBeInTheDocument()
    // It does nothing, but the keyboard reaches it and its name as it reaches the others.
    expect(
      within(h.column(local(2025, 6, 13))).getByRole('group', {
        name: /^backup, next run Fri .*, Claude cron$/,
      }),
    ).toHaveAttribute('tabindex', '0')
    const header = screen.getByRole('columnheader', { name: dayLabel(WEDNESDAY) })
    expect(within(header).getByText('11')).toHaveAttribute('aria-current', 'date')
    expect(within(header).getByText('CL 1pm')).toBeInTheDocument()
    // Seven headers for seven days: the corner above the hours must not add a column header of its
    // own.
    expect(screen.getAllByRole('columnheader')).toHaveLength(7)
    // The now line carries the clock in today's column only.
    expect(within(h.column(WEDNESDAY)).getByText(fmtClock(NOW))).toBeInTheDocument()
    expect(within(h.column(local(2025, 6, 10))).queryByText(fmtClock(NOW))).not.toBeInTheDocument()
  })

  it('shows the first two reset chips of a day and counts the rest', () => {
    // These windows have no current period, so they give a chip for the reset without a band to
    // draw.
    const reset = (provider: string, h: number): UsageWindow => ({
      provider,
      nextResetAt: local(2025, 6, 12, h),
    })
    // Four resets fall on Thursday, at 3, 6, 9 and 12 o'clock. The two earliest get a chip, and
    // the remaining 4 - 2 = 2 are counted as +2.
    renderGrid({ windows: [reset('claude', 3), reset('codex', 6), reset('gemini', 9), reset('cursor', 12)] })
    const header = screen.getByRole('columnheader', { name: dayLabel(local(2025, 6, 12)) })
    expect(within(header).getByText('CL 3am')).toBeInTheDocument()
    expect(within(header).getByText('CO 6am')).toBeInTheDocument()
    expect(within(header).queryByText('GE 9am')).not.toBeInTheDocument()
    expect(within(header).getByText('+2')).toBeInTheDocument()
  })

  it('scrolls to two hours before now when today is shown, else to 8 o’clock, not on zoom', () => {
    const h = renderGrid()
    const body = scrollBody()
    // Now is 10:20, and the minutes are dropped before going back two hours: 10 - 2 = 8, so 8 × 60
    // = 480 px and not 500.
    expect(body.scrollTop).toBe(8 * 60)
    act(() => h.ui.getState().setZoom(88))
    // The zoom changes the height of an hour but not the offset in pixels, so a zoom is not taken
    // for a new view that needs its first scroll again.
    expect(body.scrollTop).toBe(8 * 60)
    act(() => h.ui.getState().setAnchor(local(2025, 6, 16)))
    // The week of the 16th does not hold today, so the fixed start of 8 o'clock applies, at the
    // zoom in force by then: 8 × 88 = 704 px.
    expect(body.scrollTop).toBe(8 * 88)
  })
})

describe('CalendarGrid filters', () => {
  it('hides a switched-off account’s sessions but keeps its jobs and band', () => {
    // A source is keyed as provider and account joined by a colon. Garden app belongs to
    // codex:home, so it stays, and jobs are not subject to this switch at all.
    renderGrid(DEMO, { disabledSources: new Set(['claude:work']) })
    expect(screen.queryByRole('button', { name: /^Fix invoices/ })).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: /^Garden app/ })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: queuedNamed('Nightly sweep') })).toBeInTheDocument()
  })

  it('shows only the mission’s jobs in mission view, and no sessions or external jobs', () => {
    // The selected id filters by itself here, as the data holds no mission record for it. The
    // empty state stays away because the mission still has one job to show.
    renderGrid(DEMO, { selectedMission: 'm1' })
    expect(screen.getByRole('button', { name: queuedNamed('Mission step') })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: queuedNamed('Nightly sweep') })).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: /^Fix invoices/ })).not.toBeInTheDocument()
    expect(screen.queryByText(BACKUP)).not.toBeInTheDocument()
    expect(screen.queryByText('No agent activity')).not.toBeInTheDocument()
  })

  it.each([
    ['active', false],
    ['archived', true],
    ['paused', true],
  ])('with the selected mission %s, shows all work: %s', (status, allWork) => {
    // The status decides whether the selection counts. An active mission narrows the grid to its
    // jobs; an archived or paused one is treated as if nothing were selected, so the other job and
    // the sessions come back.
    renderGrid({ ...DEMO, missions: [{ id: 'm1', name: 'Healthy repo', status }] }, { selectedMission: 'm1' })
    expect(screen.getByRole('button', { name: queuedNamed('Mission step') })).toBeInTheDocument()
    // Comparing presence with the flag lets the same two lines check both outcomes: shown when all
    // work is expected, absent when it is not.
    expect(screen.queryByRole('button', { name: queuedNamed('Nightly sweep') }) !== null).toBe(allWork)
    expect(screen.queryByRole('button', { name: /^Fix invoices/ }) !== null).toBe(allWork)
  })

  it('shows the empty state in a mission without jobs even when sessions exist', () => {
    // No job carries the id m9. Emptiness is judged by what is left after the filters and not by
    // what the store holds, so the hidden sessions do not suppress the message.
    renderGrid(DEMO, { selectedMission: 'm9' })
    expect(screen.getByText('No agent activity')).toBeInTheDocument()
  })

  it('searches sessions only, and says so when none match', () => {
    // The search matches Garden app and hides the other session. The pill is a status message for
    // a search without results, so one match is enough to keep it away.
    renderGrid(DEMO, { search: 'garden' })
    expect(screen.getByRole('button', { name: /^Garden app/ })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: /^Fix invoices/ })).not.toBeInTheDocument()
    expect(screen.queryByRole('status')).not.toBeInTheDocument()
  })

  it('keeps the jobs and shows the no-match pill for a search that matches no session', () => {
    renderGrid(DEMO, { search: ' Zebra ' })
    // The pill quotes the search as typed, with its spaces. Because a job is still drawn, the
    // empty state must not appear beside it.
    expect(screen.getByRole('status')).toHaveTextContent('No sessions match “ Zebra ”')
    expect(screen.getByRole('button', { name: queuedNamed('Nightly sweep') })).toBeInTheDocument()
    expect(screen.queryByText('No agent activity')).not.toBeInTheDocument()
  })

  it('invites a first drop or the C key when there is nothing at all', () => {
    // Usage windows are not activity: with nothing else in the data the hint appears, while the
    // reset chip is drawn all the same.
    renderGrid({ windows: DEMO.windows })
    const hint = screen.getByText(/Drag a preset from the sidebar onto the grid, or press/)
    expect(within(hint).getByText('C').tagName).toBe('KBD')
    expect(screen.getByText('No agent activity')).toBeInTheDocument()
    expect(screen.getByText('CL 1pm')).toBeInTheDocument()
  })

  it('claims no empty week while the engine does not answer', () => {
    // An empty list means nothing while the engine is unreachable, since the data may simply not
    // have arrived. The same data counts as an empty week as soon as the engine answers.
    const h = renderGrid({ windows: DEMO.windows, unreachable: true })
    expect(screen.queryByText('No agent activity')).not.toBeInTheDocument()
    act(() => h.live.setState({ unreachable: false }))
    expect(screen.getByText('No agent activity')).toBeInTheDocument()
  })
})

describe('CalendarGrid drops', () => {
  it.each([
    [yAt(14, 7), local(2025, 6, 12, 14, 0)],
    [yAt(14, 8), local(2025, 6, 12, 14, 15)],
  ])('a preset dropped at %i px opens the composer at that quarter hour', (y, at) => {
    // The two heights sit on either side of the middle of a quarter, 7.5 minutes: 14:07 goes back
    // to 14:00 and 14:08 goes on to 14:15. The windows are emptied so that no reset is near enough
    // to take over the drop.
    const h = renderGrid({ windows: [] })
    const column = h.column(local(2025, 6, 12))
    // The preset's ghost shows the rounded time while the drag is still over the column, so the
    // user sees the same quarter hour that the drop will use.
    const over = drag(column, 'dragover', { [AGENT_TYPE]: '' }, { clientY: y })
    expect(over.defaultPrevented).toBe(true)
    expect(within(column).getByText(fmtClock(at))).toBeInTheDocument()
    drag(column, 'drop', { [AGENT_TYPE]: 'codex' }, { clientX: 400, clientY: y })
    // The composer opens at the raw pointer position, while the time is the rounded one; x and y
    // must not be snapped with it.
    expect(h.ui.getState().composer).toEqual({ x: 400, y, at, nextResetProvider: undefined, agent: 'codex' })
    expect(within(column).queryByText(fmtClock(at))).not.toBeInTheDocument()
  })

  it('opens the composer for the next reset when a preset lands near one', () => {
    // The Codex reset is listed first but lies hours away at 18:00. The drop at 13:50 is 15
    // minutes before Claude's reset at 14:05, so the choice must go by nearness and not by the
    // order of the list.
    const windows: UsageWindow[] = [
      { provider: 'codex', nextResetAt: local(2025, 6, 12, 18) },
      { provider: 'claude', nextResetAt: local(2025, 6, 12, 14, 5) },
    ]
    const h = renderGrid({ windows })
    drag(
      h.column(local(2025, 6, 12)),
      'drop',
      { [AGENT_TYPE]: 'claude' },
      { clientX: 5, clientY: yAt(13, 50) },
    )
    // With a reset chosen there is no fixed time: at is null and the provider says whose reset the
    // job waits for.
    expect(h.ui.getState().composer).toEqual({
      x: 5,
      y: yAt(13, 50),
      at: null,
      nextResetProvider: 'claude',
      agent: 'claude',
    })
  })

  it('reschedules a job dropped at 09:37 to 09:30 local time', async () => {
    const h = renderGrid()
    // 09:37 is 7 minutes past the half hour and 8 before the next quarter, so it becomes 09:30.
    // Berlin is two hours ahead of UTC in June, hence 07:30Z in the request.
    drag(h.column(WEDNESDAY), 'drop', { [SCHEDULE_TYPE]: 'job-1' }, { clientY: yAt(9, 37) })
    await vi.waitFor(() =>
      expect(h.toasts).toEqual([`Rescheduled to ${fmtClock(local(2025, 6, 11, 9, 30))}`]),
    )
    expect(h.sent).toEqual([
      {
        method: 'PATCH',
        path: '/api/v1/schedules/job-1',
        body: { when: { type: 'at', value: '2025-06-11T07:30:00.000Z' } },
      },
    ])
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('tells the engine’s refusal of a reschedule and reloads', async () => {
    const h = renderGrid()
    // The engine has the last word on a move. Its own message becomes the toast, and the reload is
    // asked for after a refusal too, so the grid goes back to what the engine holds.
    h.respond(refusal('job already fired'))
    drag(h.column(WEDNESDAY), 'drop', { [SCHEDULE_TYPE]: 'job-1' }, { clientY: yAt(9, 37) })
    await vi.waitFor(() => expect(h.toasts).toEqual(['job already fired']))
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('moves the block ghost from the job’s own time to where it is dragged', () => {
    const h = renderGrid()
    const block = screen.getByRole('button', { name: queuedNamed('Nightly sweep') })
    const own = local(2025, 6, 12, 15)
    // The ghost starts at the job's own time before the pointer has reached any column. The clock
    // text looked up here is the ghost's: it goes away below while the block itself stays in
    // Thursday.
    drag(block, 'dragstart', {})
    const thursday = h.column(local(2025, 6, 12))
    expect(within(thursday).getByText(fmtClock(own))).toBeInTheDocument()
    // There is one ghost for the whole grid, so drawing it in Wednesday must take it out of
    // Thursday.
    drag(h.column(WEDNESDAY), 'dragover', { [SCHEDULE_TYPE]: '' }, { clientY: yAt(11, 0) })
    expect(within(thursday).queryByText(fmtClock(own))).not.toBeInTheDocument()
    expect(within(h.column(WEDNESDAY)).getByText(fmtClock(local(2025, 6, 11, 11)))).toBeInTheDocument()
    // Leaving a column keeps the block ghost; only the end of the drag removes it.
    drag(h.column(WEDNESDAY), 'dragleave', { [SCHEDULE_TYPE]: '' }, { clientY: -5 })
    expect(within(h.column(WEDNESDAY)).getByText(fmtClock(local(2025, 6, 11, 11)))).toBeInTheDocument()
    // The end is reported to the dragged block and not to the column under the pointer, so the
    // block has to be listening for it.
    drag(block, 'dragend', {})
    expect(within(h.column(WEDNESDAY)).queryByText(fmtClock(local(2025, 6, 11, 11)))).not.toBeInTheDocument()
  })

  it('removes the preset ghost when the drag leaves its column', () => {
    const h = renderGrid()
    const column = h.column(WEDNESDAY)
    drag(column, 'dragover', { [AGENT_TYPE]: '' }, { clientY: yAt(16, 0) })
    const label = fmtClock(local(2025, 6, 11, 16))
    expect(within(column).getByText(label)).toBeInTheDocument()
    // A pointer at -5 px is above the column's top at 0, so this leave is a real one. A preset has
    // no place of its own in the grid, so unlike a moved block it leaves nothing behind.
    drag(column, 'dragleave', { [AGENT_TYPE]: '' }, { clientY: -5 })
    expect(within(column).queryByText(label)).not.toBeInTheDocument()
  })

  it.each([[{ Files: '' }], [{ 'text/plain': 'hello' }], [{ 'text/uri-list': 'https://example.com' }]])(
    'ignores a drag of %j: no ghost, no drop',
    (payload) => {
      const h = renderGrid()
      const column = h.column(WEDNESDAY)
      // Not cancelling the dragover leaves files, text and links to the browser's own handling.
      // The drop is checked too, since it is dispatched here whether or not the dragover was
      // accepted.
      expect(drag(column, 'dragover', payload, { clientY: yAt(16, 0) }).defaultPrevented).toBe(false)
      expect(within(column).queryByText(fmtClock(local(2025, 6, 11, 16)))).not.toBeInTheDocument()
      expect(drag(column, 'drop', payload, { clientY: yAt(16, 0) }).defaultPrevented).toBe(false)
      expect(h.ui.getState().composer).toBeNull()
      expect(h.sent).toEqual([])
    },
  )
})

describe('CalendarGrid zoom', () => {
  // Waits for one animation frame, in which a gesture's zoom is applied. The callback is
  // registered after the grid's own for the same frame, so it runs once that one is done.
  const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

  it('zooms by dragging the gutter: 100 px down from 60 gives 100, and stops at 160', async () => {
    const h = renderGrid()
    const gutter = screen.getByLabelText('Hours')
    // The distance is measured from the press, not added up from move to move: the moves to 350
    // and 400 come to 100 px and not 150. The moves go to the window, as the pointer may leave the
    // narrow gutter during the drag.
    fireEvent.pointerDown(gutter, { button: 0, clientY: 300 })
    fireEvent.pointerMove(window, { clientY: 350 })
    fireEvent.pointerMove(window, { clientY: 400 })
    await frame()
    expect(h.ui.getState().hourPx).toBe(100)
    // 600 px below the press would go far beyond the largest zoom, so the result is held at 160 px
    // per hour.
    fireEvent.pointerMove(window, { clientY: 900 })
    await frame()
    expect(h.ui.getState().hourPx).toBe(160)
    fireEvent.pointerUp(window, { clientY: 900 })
    // After the release the gesture no longer listens. This move lies 200 px above the press and
    // would shrink the hours if it still counted.
    fireEvent.pointerMove(window, { clientY: 100 })
    await frame()
    expect(h.ui.getState().hourPx).toBe(160)
  })

  it('keeps the hour under the pointer in place while zooming', async () => {
    const h = renderGrid()
    const body = scrollBody()
    expect(body.scrollTop).toBe(8 * 60)
    // The pointer rests 120 px below the top of the visible hours: on 10:00.
    fireEvent.pointerDown(screen.getByLabelText('Hours'), { button: 0, clientY: 120 })
    fireEvent.pointerMove(window, { clientY: 220 })
    await frame()
    expect(h.ui.getState().hourPx).toBe(100)
    // The anchor is the press at 120 px: (480 + 120) / 60 = 10 hours. At 100 px per hour that hour
    // sits at 1000 px, so the scroll must be 1000 - 120 = 880. The pointer's later place at 220
    // does not enter the sum.
    expect(body.scrollTop).toBe(10 * 100 - 120)
    fireEvent.pointerUp(window, { clientY: 220 })
    // Lets the frame after the release pass, so that the next zoom is not taken for a part of the
    // gesture.
    await frame()
    // A zoom from elsewhere (the density switch) keeps the offset in px.
    act(() => h.ui.getState().setZoom(44))
    expect(body.scrollTop).toBe(10 * 100 - 120)
  })

  it('zooms on Ctrl + wheel from the pending zoom, and lets a plain wheel scroll', async () => {
    const h = renderGrid()
    const body = scrollBody()
    // Builds a cancellable wheel event and returns it: a prevented default means that the grid
    // took it as a zoom, otherwise the browser scrolls.
    const wheel = ({ ctrlKey = false, metaKey = false, ...init }: WheelEventInit) => {
      const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init })
      // The test page's wheel events carry no modifier keys of their own.
      Object.defineProperties(event, { ctrlKey: { value: ctrlKey }, metaKey: { value: metaKey } })
      body.dispatchEvent(event)
      return event
    }
    // Both steps arrive before a frame has applied either. The second must build on the first, 60
    // × 1.12 × 1.12 = 75.26, shown as 75; starting again from the stored 60 it would end at 67.
    expect(wheel({ deltaY: -10, ctrlKey: true }).defaultPrevented).toBe(true)
    expect(wheel({ deltaY: -10, metaKey: true }).defaultPrevented).toBe(true)
    await frame()
    // 60 × 1.12 × 1.12
    expect(h.ui.getState().hourPx).toBe(75)
    expect(wheel({ deltaY: 40 }).defaultPrevented).toBe(false)
    await frame()
    expect(h.ui.getState().hourPx).toBe(75)
  })

  it('gives the hours the height of the zoom, and keeps it through renders for other reasons', () => {
    // An empty week: no block's height tier changes, so nothing renders for the zoom itself.
    const h = renderGrid({ segments: [], schedules: [], externalJobs: [] })
    // The element that carries the height of the whole day, 24 times the zoom: 1440 px at 60 and
    // 2112 px at 88.
    const hours = scrollBody().firstElementChild as HTMLElement
    expect(hours.style.height).toBe(`${24 * 60}px`)
    act(() => h.ui.getState().setZoom(88))
    expect(hours.style.height).toBe(`${24 * 88}px`)
    // The search makes the grid render for a reason other than the zoom. A render that wrote back
    // the height it first knew would undo the zoom here, and the same is checked on the way back
    // to 60.
    act(() => h.ui.getState().setSearch('nightly'))
    expect(hours.style.height).toBe(`${24 * 88}px`)
    act(() => h.ui.getState().setZoom(60))
    act(() => h.ui.getState().setSearch(''))
    expect(hours.style.height).toBe(`${24 * 60}px`)
  })

  it('shows a block’s second line once a zoom makes it tall enough, and hides it again', () => {
    const h = renderGrid({ schedules: [queued()] }, { hourPx: 44 })
    // 30 minutes at 44 px per hour: 22 px, one line.
    const block = screen.getByRole('button', { name: queuedNamed('Nightly sweep') })
    expect(within(block).queryByText('queued · ⏱ 30m')).not.toBeInTheDocument()
    // Half an hour is 30 px at 60, tall enough for two lines, and 25 px at 50, which is not. The
    // change has to reach the mounted block, since the same element is looked at throughout.
    act(() => h.ui.getState().setZoom(60))
    expect(within(block).getByText('queued · ⏱ 30m')).toBeInTheDocument()
    act(() => h.ui.getState().setZoom(50))
    expect(within(block).queryByText('queued · ⏱ 30m')).not.toBeInTheDocument()
  })

  it('names the gutter gesture in its tooltip', async () => {
    renderGrid()
    vi.useRealTimers()
    fireEvent.pointerEnter(screen.getByLabelText('Hours'))
    fireEvent.mouseEnter(screen.getByLabelText('Hours'))
    fireEvent.mouseMove(screen.getByLabelText('Hours'))
    // The wait is longer than the library's default of one second, to leave room for the tooltip's
    // delay.
    expect(await screen.findByText(GUTTER_TIP, {}, { timeout: 2000 })).toBeInTheDocument()
  })
})

describe('CalendarGrid across a change to summer time', () => {
  it('keeps every piece and the now line in its own column', () => {
    const saturday = local(2025, 3, 29)
    const sunday = local(2025, 3, 30)
    // Replaces the clock set for the other tests. On 30 March 2025 clocks in Berlin jump from
    // 02:00 to 03:00, so this Sunday has 23 hours.
    vi.setSystemTime(local(2025, 3, 30, 10))
    const night = segment({
      title: 'Night shift',
      started_at: local(2025, 3, 29, 23),
      ended_at: local(2025, 3, 30, 4),
    })
    const h = renderGrid({ segments: [night] }, { anchor: local(2025, 3, 24) })
    // A session across midnight gets a piece in each day, so the name alone would match two
    // buttons; each is looked up within its own column.
    const [first] = within(h.column(saturday)).getAllByRole('button', { name: /^Night shift/ })
    const [second] = within(h.column(sunday)).getAllByRole('button', { name: /^Night shift/ })
    // Places are shares of the hours' height and not pixels, so a zoom moves the blocks without
    // writing each one again.
    expect(first.style.top).toBe(hourShare(23))
    expect(first.style.height).toBe(hourShare(1))
    // 00:00 to 04:00 on the short day is three hours of elapsed time.
    expect(second.style.top).toBe(hourShare(0))
    expect(second.style.height).toBe(hourShare(3))
    const now = within(h.column(sunday)).getByText(fmtClock(local(2025, 3, 30, 10)))
      .parentElement as HTMLElement
    // At 10:00 nine hours have passed since midnight on the short day. The now line uses the same
    // elapsed time as the blocks, otherwise it would stand an hour away from them.
    expect(now.style.top).toBe(hourShare(9))
  })
})

describe('CalendarGrid hover cards', () => {
  beforeEach(() => {
    // The tooltip delay runs on real timers; the clock stays fixed.
    vi.useRealTimers()
  })

  // A job that fired on Tuesday at 11:00. The result is stored as JSON text, so it is stringified
  // here, and it is spread last so that the second argument decides it.
  const run = (fields: Partial<Schedule>, result: object): Schedule =>
    queued({
      id: 'run-1',
      name: 'Tidy the parser',
      fired_at: local(2025, 6, 10, 11),
      ...fields,
      result: JSON.stringify(result),
    })

  it('shows a job’s card beside it after the tooltip delay, and hides it when the pointer leaves', async () => {
    const failed = run(
      { status: 'error' },
      {
        model: 'claude-opus-4',
        effort: 'high',
        stopReason: 'time box reached',
        prompt: 'Tidy the parser\nand its tests',
        durationMs: 5000,
      },
    )
    renderGrid({ schedules: [failed] })
    const block = screen.getByRole('button', { name: /^Tidy the parser/ })
    await userEvent.hover(block)
    const meta = await screen.findByText('✗ failed · opus-4 · high', {}, { timeout: 2000 })
    // The card is reached through its meta line, so that the checks below cannot be met by the
    // same words in the block itself.
    const card = meta.parentElement as HTMLElement
    expect(within(card).getByText('5s')).toBeInTheDocument()
    expect(within(card).getByText('time box reached')).toHaveClass('text-destructive')
    expect(within(card).getByText(/and its tests/)).toBeInTheDocument()
    expect(within(card).getByText(/^ran /)).toBeInTheDocument()
    // The card goes at once when the pointer leaves, without the delay it needed to open.
    await userEvent.unhover(block)
    expect(screen.queryByText('✗ failed · opus-4 · high')).not.toBeInTheDocument()
  })

  it('lists a cluster’s six longest sessions and how many more', async () => {
    // Session i runs from 9:i to 9:(2i + 2), which is i + 2 minutes: two for step 0 and nine for
    // step 7. Each overlaps the next, so they join into one cluster, and the longest is also the
    // latest to start.
    const members = Array.from({ length: 8 }, (_, i) =>
      segment({
        id: `m${i}`,
        title: `step ${i}`,
        started_at: local(2025, 6, 10, 9, i),
        ended_at: local(2025, 6, 10, 9, 2 * i + 2),
      }),
    )
    renderGrid({ segments: members })
    await userEvent.hover(screen.getByRole('button', { name: /^step 7/ }))
    const more = await screen.findByText('+2 more sessions', {}, { timeout: 2000 })
    const card = more.parentElement as HTMLElement
    // The order is by length and not by start, which would give the reverse. Six of the eight are
    // listed, so the two shortest, steps 0 and 1, make up the +2.
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.firstChild?.textContent),
    ).toEqual(['step 7', 'step 6', 'step 5', 'step 4', 'step 3', 'step 2'])
    expect(within(card).getByText('double-click resumes it in a terminal')).toBeInTheDocument()
  })

  it('names an external job with its provider and kind', async () => {
    renderGrid()
    await userEvent.hover(screen.getByText(BACKUP))
    // The text must match in full, so the block's own line with its clock symbol cannot be
    // mistaken for the tip.
    expect(
      await screen.findByText(`${isolate('backup')} (claude cron)`, {}, { timeout: 2000 }),
    ).toBeInTheDocument()
  })
})

describe('CalendarGrid mounts the hours near the visible part', () => {
  const THURSDAY = local(2025, 6, 12)
  // The name doubles as the id, so every job is a record of its own and a request path names the
  // job in plain words.
  const at = (name: string, h: number, fields: Partial<Schedule> = {}) =>
    queued({ id: name, name, fire_at: local(2025, 6, 12, h), ...fields })
  const DAY_OF_JOBS: Partial<LiveData> = {
    schedules: [
      at('Night build', 1),
      at('Morning review', 9),
      at('Standup', 10),
      at('Evening sweep', 20),
      at('Late check', 22),
    ],
  }
  // At 60 px per hour this is four hours of view.
  const VIEW_PX = 240
  const job = (name: string) => screen.queryByRole('button', { name: queuedNamed(name) })
  // Names the mounted blocks of Thursday in the order of the document. A label reads as the name,
  // then a comma and the rest, so the part before the first comma is the name.
  const shown = () =>
    within(screen.getByRole('group', { name: dayLabel(THURSDAY) }))
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label')?.split(',')[0])
  const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

  // Setting scrollTop lays nothing out and sends no event in the test page, so the scroll event is
  // fired by hand, and the mounted span follows in the next frame. The sum holds at 60 px per
  // hour.
  async function scrollTo(hour: number) {
    const body = scrollBody()
    body.scrollTop = hour * 60
    fireEvent.scroll(body)
    await frame()
  }

  beforeEach(() => {
    // The test page lays nothing out: the body is given the height of four hours.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-body') ? VIEW_PX : 0
    })
  })

  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('mounts a block outside the visible hours once it is scrolled into view', async () => {
    renderGrid(DAY_OF_JOBS)
    // 8 to 12 o’clock in view, three hours more on each side, and the nearest block beyond.
    expect(shown()).toEqual(['Night build', 'Morning review', 'Standup', 'Evening sweep'])
    // The view is now 19 to 23, and three hours of margin reach up to 16. Evening sweep and Late
    // check fall inside; of the blocks above, the nearest is Standup at 10, so Morning review at 9
    // is dropped.
    await scrollTo(19)
    expect(shown()).toEqual(['Standup', 'Evening sweep', 'Late check'])
    await scrollTo(8)
    expect(shown()).toEqual(['Night build', 'Morning review', 'Standup', 'Evening sweep'])
  })

  it('draws an update’s blocks in view first, and those of the hours beyond in the frame after', async () => {
    const h = renderGrid({ schedules: [] })
    const lunch = at('Lunch check', 13)
    act(() => h.live.setState({ schedules: [...(DAY_OF_JOBS.schedules as Schedule[]), lunch] }))
    // 13 o’clock is mounted (the span runs to 15) but out of view (8 to 12): it waits one frame.
    expect(shown()).toEqual(['Night build', 'Morning review', 'Standup', 'Evening sweep'])
    await frame()
    // The blocks held back are drawn in work that starts after the frame, so one turn of the
    // timers is let through as well.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(shown()).toEqual(['Night build', 'Morning review', 'Standup', 'Lunch check', 'Evening sweep'])
    // A reload that keeps the block draws it at once, with the change.
    const renamed = { ...lunch, name: 'Lunch review' }
    // The id is known and already mounted, so this change is not held back: the new name is
    // expected at once, without waiting for a frame.
    act(() => h.live.setState({ schedules: [...(DAY_OF_JOBS.schedules as Schedule[]), renamed] }))
    expect(shown()).toContain('Lunch review')
  })

  /** One step of a pinch over the top of the body, drawn. */
  const pinch = () => {
    // One step multiplies the zoom by 1.12. With the pointer at the body's top edge, the hour at
    // the top is the one that stays in place, which keeps the scroll sums simple.
    const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -10 })
    // The test page's wheel events carry neither modifier keys nor a pointer position of their own.
    Object.defineProperties(event, { ctrlKey: { value: true }, clientY: { value: 0 } })
    scrollBody().dispatchEvent(event)
    return frame()
  }
  /**
   * The blocks that the day columns' clip leaves undrawn while a zoom gesture
   * runs: those wholly above or below it, each at its least height.
   */
  const far = () => {
    const day = screen.getByRole('group', { name: dayLabel(THURSDAY) })
    const columns = day.parentElement as HTMLElement
    // The clip is written on the columns' own style while a gesture runs. Without one everything
    // mounted is drawn, so nothing is far.
    const clip = columns.style.getPropertyValue('clip-path')
    if (!clip) return []
    // The inset gives the hidden height at the top and at the bottom, both in pixels, whereas the
    // blocks are placed in percent of the day. The total height of the hours turns the shares into
    // pixels for the comparison.
    const [, top, bottom] = (/^inset\((\S+)px 0 (\S+)px 0\)$/.exec(clip) ?? []).map(Number)
    const total = parseFloat((columns.parentElement as HTMLElement).style.height)
    const px = (share: string) => (parseFloat(share) / 100) * total
    return shown().filter((name) => {
      const block = job(name ?? '') as HTMLElement
      const start = px(block.style.top)
      // A short job is drawn taller than its time, so its lower edge uses the least height;
      // otherwise a block still partly in view could be counted as hidden.
      const end = start + Math.max(px(block.style.height), MIN_BLOCK_PX)
      return end <= top || start >= total - bottom
    })
  }

  it('leaves the hours far out of view undrawn while a pinch runs; a focused block keeps its focus', async () => {
    renderGrid(DAY_OF_JOBS)
    const body = scrollBody()
    await pinch()
    // 67 px per hour: 8 o’clock stays at the top, and the view ends before 12.
    expect(body.scrollTop).toBe(8 * 67)
    // Both stay mounted and are merely clipped. Mounting and unmounting blocks in each step of a
    // pinch is avoided that way, and a focused one keeps its element.
    expect(far()).toEqual(['Night build', 'Evening sweep'])
    // When the gesture ends every block is drawn again, as it is at rest.
    await vi.waitFor(() => expect(body.hasAttribute('data-zooming')).toBe(false))
    expect(far()).toEqual([])

    const night = job('Night build') as HTMLElement
    // A block far out of view is given the focus on purpose: hiding it by taking it out of the
    // page would lose the focus.
    act(() => night.focus())
    await pinch()
    expect(body.scrollTop).toBe(8 * 75)
    expect(far()).toEqual(['Night build', 'Evening sweep'])
    expect(document.activeElement).toBe(night)
    // A scroll in the gesture brings the evening into view.
    body.scrollTop = 19 * 75
    fireEvent.scroll(body)
    // No frame is awaited after the scroll: the clip has to follow the scroll event itself, or the
    // hours scrolled into view would stay blank.
    expect(far()).toEqual(['Night build', 'Morning review', 'Standup'])
    expect(document.activeElement).toBe(night)
  })

  it('draws a block at its new place after a reload in the middle of a pinch', async () => {
    const h = renderGrid(DAY_OF_JOBS)
    await pinch()
    expect(far()).toEqual(['Night build', 'Evening sweep'])
    const jobs = DAY_OF_JOBS.schedules as Schedule[]
    // Moves one job from 20:00 to 10:30, into view, and leaves the other records as the same
    // objects.
    const moved = jobs.map((j) =>
      j.name === 'Evening sweep' ? { ...j, fire_at: local(2025, 6, 12, 10, 30) } : j,
    )
    act(() => h.live.setState({ schedules: moved }))
    await pinch()
    // The evening sweep is drawn in view; the late check, now the nearest block below, is mounted and far.
    expect(far()).toEqual(['Night build', 'Late check'])
  })

  it('mounts every block while the body has no height to go by', () => {
    // Takes back the height given above. A body of no height gives no visible span to work out, so
    // mounting everything is the fallback rather than mounting nothing.
    vi.restoreAllMocks()
    renderGrid(DAY_OF_JOBS)
    expect(shown()).toHaveLength(5)
  })

  it('keeps a focused block mounted and focused while it is scrolled away', async () => {
    renderGrid(DAY_OF_JOBS)
    const block = job('Morning review') as HTMLElement
    act(() => block.focus())
    // Keyboard focus opens the hover card at once; the pointer leaving the grid closes it, focus stays.
    expect(screen.getByText('queued')).toBeInTheDocument()
    // The card has to be closed first: an open card also keeps its block mounted, and the rest of
    // this test is about the focus alone.
    fireEvent.pointerLeave(
      screen.getByRole('group', { name: dayLabel(THURSDAY) }).parentElement as HTMLElement,
    )
    expect(screen.queryByText('queued')).not.toBeInTheDocument()
    await scrollTo(19)
    // The same element is expected, not one with the same name: a block mounted anew would have
    // lost the focus.
    expect(job('Morning review')).toBe(block)
    expect(document.activeElement).toBe(block)
    // Losing the focus ends the reason to keep the block, and it goes without a further scroll.
    act(() => block.blur())
    expect(job('Morning review')).not.toBeInTheDocument()
  })

  it('keeps a block that is being moved mounted until the drag ends', async () => {
    renderGrid(DAY_OF_JOBS)
    const block = job('Morning review') as HTMLElement
    // A browser reports the end of a drag to the element it started on. If scrolling removed that
    // block, the drag would end unheard and its ghost would stay.
    drag(block, 'dragstart', {})
    await scrollTo(19)
    expect(job('Morning review')).toBe(block)
    drag(block, 'dragend', {})
    expect(job('Morning review')).not.toBeInTheDocument()
  })

  it('keeps a block whose time box is being resized mounted until the release', async () => {
    const h = renderGrid(DAY_OF_JOBS)
    const block = job('Morning review') as HTMLElement
    // The press is at 100 px and the release at 160 px: 60 px are one hour at this zoom, so the
    // box grows from 30 to 90 minutes. The eleven hours scrolled in between add nothing.
    fireEvent.pointerDown(within(block).getByRole('separator', { name: 'Time box' }), {
      button: 0,
      clientY: 100,
    })
    await scrollTo(19)
    fireEvent.pointerMove(window, { clientY: 160 })
    expect(within(job('Morning review') as HTMLElement).getByText('⏱ 1h 30m')).toBeInTheDocument()
    fireEvent.pointerUp(window, { clientY: 160 })
    // The new box is sent on the release, not while the pointer moves, so one request is expected
    // for the whole gesture.
    await vi.waitFor(() =>
      expect(h.sent).toEqual([
        { method: 'PATCH', path: '/api/v1/schedules/Morning review', body: { maxRuntimeMin: 90 } },
      ]),
    )
    expect(job('Morning review')).not.toBeInTheDocument()
  })

  it('keeps a block with its hover card open mounted while it is scrolled away', async () => {
    vi.useRealTimers()
    renderGrid(DAY_OF_JOBS)
    const block = job('Morning review') as HTMLElement
    await userEvent.hover(block)
    const card = await screen.findByText('queued', {}, { timeout: 2000 })
    await scrollTo(19)
    expect(job('Morning review')).toBe(block)
    expect(card).toBeInTheDocument()
    // Once the pointer leaves, the card closes and nothing holds the block any longer, so it is
    // unmounted far from view.
    await userEvent.unhover(block)
    expect(job('Morning review')).not.toBeInTheDocument()
  })

  it('draws a reload that changes one job, and keeps drawing the others', () => {
    const h = renderGrid(DAY_OF_JOBS)
    const standup = job('Standup')
    // A reload brings new objects even for jobs that did not change. The clone has that effect, so
    // the grid cannot rely on the identity of a record to know that it is the same.
    const next = structuredClone(DAY_OF_JOBS.schedules as Schedule[])
    next[1] = { ...next[1], status: 'proposed' }
    act(() => h.live.setState({ schedules: next }))
    expect(
      screen.getByRole('button', { name: /^Morning review, proposed — needs approval/ }),
    ).toBeInTheDocument()
    // The unchanged neighbour must keep its element; a block mounted anew would lose its focus,
    // its drag or its card.
    expect(job('Standup')).toBe(standup)
    // A second reload with equal content must leave both the changed job and its neighbour as they
    // are.
    act(() => h.live.setState({ schedules: structuredClone(next) }))
    expect(
      screen.getByRole('button', { name: /^Morning review, proposed — needs approval/ }),
    ).toBeInTheDocument()
    expect(job('Standup')).toBe(standup)
  })
})

describe('CalendarGrid keyboard', () => {
  const THURSDAY = local(2025, 6, 12)
  const FIFTEEN = local(2025, 6, 12, 15)
  const block = () => screen.getByRole('button', { name: queuedNamed('Nightly sweep') })
  // Returns the event, as drag does, so that a test can see whether the grid kept the key from the
  // browser.
  const key = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
    act(() => {
      target.dispatchEvent(event)
    })
    return event
  }
  const bodies = (h: { sent: { body: unknown }[] }) => h.sent.map((request) => request.body)

  it.each([
    ['Alt+Down', { key: 'ArrowDown' }, { when: { type: 'at', value: '2025-06-12T13:15:00.000Z' } }, '3:15'],
    ['Alt+Up', { key: 'ArrowUp' }, { when: { type: 'at', value: '2025-06-12T12:45:00.000Z' } }, '2:45'],
    ['Alt+Right', { key: 'ArrowRight' }, { when: { type: 'at', value: '2025-06-13T13:00:00.000Z' } }, '3:00'],
    ['Alt+Left', { key: 'ArrowLeft' }, { when: { type: 'at', value: '2025-06-11T13:00:00.000Z' } }, '3:00'],
    ['Alt+Shift+Down', { key: 'ArrowDown', shiftKey: true }, { maxRuntimeMin: 45 }, 'Time box: 45m'],
    ['Alt+Shift+Up', { key: 'ArrowUp', shiftKey: true }, { maxRuntimeMin: 15 }, 'Time box: 15m'],
  ])(
    '%s on a queued job sends what a drop or a resize would, with its toast and Undo',
    async (_n, init, body, said) => {
      // The job is at 15:00, which is 13:00Z. Up and Down move it by 15 minutes, Left and Right by
      // a day at the same clock time, and with Shift the 30-minute box becomes 45 or 15.
      const h = renderGrid({ schedules: [queued()] })
      const press = key(block(), { ...init, altKey: true })
      expect(press.defaultPrevented).toBe(true)
      await vi.waitFor(() => expect(h.toasts).toHaveLength(1))
      expect(h.sent).toEqual([{ method: 'PATCH', path: '/api/v1/schedules/job-1', body }])
      expect(h.toasts[0]).toContain(said)
      expect(h.toastActions[0]?.label).toBe('Undo')
      expect(h.reloadSoon).toHaveBeenCalledTimes(1)
      // The Undo sends the job's own time or box back.
      act(() => h.toastActions[0]?.run())
      await vi.waitFor(() => expect(h.sent).toHaveLength(2))
      // A row that changed the time box is undone with the box of 30 minutes, any other with the
      // original 15:00. The store was not updated in between, so the Undo must carry its own old
      // value.
      expect(h.sent[1].body).toEqual(
        'maxRuntimeMin' in body ? { maxRuntimeMin: 30 } : rescheduleBody(FIFTEEN),
      )
    },
  )

  it.each([
    [
      'a running job',
      queued({ status: 'running', fired_at: local(2025, 6, 11, 9) }),
      'Only a job queued on this machine can be moved',
    ],
    ['a job on a runner', queued({ runner: 'build-box' }), 'Only a job queued on this machine can be moved'],
    ['a proposed job', queued({ status: 'proposed' }), 'Only a job queued on this machine can be moved'],
    [
      'a job due before now',
      queued({ fire_at: local(2025, 6, 11, 10, 30) }),
      'A job can’t be moved into the past',
    ],
  ])('sends nothing for %s, and says why', async (_name, job, why) => {
    const h = renderGrid({ schedules: [job] })
    // These jobs have different statuses, so the name is matched without the word queued.
    const own = screen.getByRole('button', { name: /^Nightly sweep, / })
    // The key is taken even when the move is refused, so the browser does not act on it as well.
    // For the last row, 10:30 less 15 minutes is 10:15, which is before the current 10:20.
    expect(key(own, { key: 'ArrowUp', altKey: true }).defaultPrevented).toBe(true)
    expect(h.toasts).toEqual([why])
    // A request sent by mistake would go out a little later than the toast, so a short wait comes
    // before the check that nothing was sent.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(h.sent).toEqual([])
  })

  it('keeps Alt with an arrow from the page on a session block, and sends nothing', async () => {
    const h = renderGrid()
    const session = screen.getByRole('button', { name: /^Fix invoices, / })
    // Alt with the left arrow goes back a page in many browsers. A session cannot be moved, but
    // the key is still taken, so a press on the wrong block does not leave the calendar.
    expect(key(session, { key: 'ArrowLeft', altKey: true }).defaultPrevented).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(h.sent).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it('goes on from a move the store does not show yet, and undoes only the latest', async () => {
    const h = renderGrid({ schedules: [queued()] })
    key(block(), { key: 'ArrowDown', altKey: true })
    // The store still shows 15:00 at this point. The second press has to start from the 15:15 just
    // asked for and give 15:30, otherwise two quick presses would move the job once.
    key(block(), { key: 'ArrowDown', altKey: true })
    await vi.waitFor(() => expect(h.toasts).toHaveLength(2))
    expect(bodies(h)).toEqual([
      rescheduleBody(local(2025, 6, 12, 15, 15)),
      rescheduleBody(local(2025, 6, 12, 15, 30)),
    ])
    const [older, newer] = h.toastActions
    // The first toast's Undo is withdrawn through its signal, since running it after the second
    // move would restore a time that is no longer the previous one.
    expect(older?.signal?.aborted).toBe(true)
    act(() => newer?.run())
    await vi.waitFor(() => expect(h.sent).toHaveLength(3))
    // The Undo takes back one step, to 15:15, and not the whole way to 15:00.
    expect(h.sent[2].body).toEqual(rescheduleBody(local(2025, 6, 12, 15, 15)))
  })

  it('keeps the focus on the moved block when the reload draws it in another day', async () => {
    const h = renderGrid({ ...DEMO, schedules: [queued()] })
    act(() => block().focus())
    key(block(), { key: 'ArrowRight', altKey: true })
    await vi.waitFor(() => expect(h.toasts).toHaveLength(1))
    // The job now belongs to Friday's column, where it is a different element. The focus has to be
    // handed over by the job's id, or the next key press would go nowhere.
    act(() => h.live.setState({ schedules: [queued({ fire_at: local(2025, 6, 13, 15) })] }))
    const moved = within(h.column(local(2025, 6, 13))).getByRole('button', {
      name: queuedNamed('Nightly sweep'),
    })
    expect(moved).toHaveFocus()
    // Focus the user puts elsewhere stays there.
    const other = screen.getByRole('button', { name: /^Fix invoices, / })
    act(() => other.focus())
    // The second reload moves the job again, but the focus was put elsewhere by then. The handover
    // must apply to a block that had the focus and not to each later move.
    act(() => h.live.setState({ schedules: [queued({ fire_at: local(2025, 6, 13, 16) })] }))
    expect(other).toHaveFocus()
  })

  it('pages the view after a job it moved off the shown days', async () => {
    const h = renderGrid({ schedules: [queued()] }, { anchor: THURSDAY, viewDays: 1 })
    act(() => block().focus())
    key(block(), { key: 'ArrowRight', altKey: true })
    // Friday the 13th is outside the single day shown, so the view follows the job before the
    // reload has brought its new time. The focus is then given once the block is drawn there.
    await vi.waitFor(() => expect(h.ui.getState().anchor).toBe(local(2025, 6, 13)))
    act(() => h.live.setState({ schedules: [queued({ fire_at: local(2025, 6, 13, 15) })] }))
    expect(block()).toHaveFocus()
  })

  it('offers the Undo of a drop, which puts the job back at its own time', async () => {
    const h = renderGrid({ schedules: [queued()] })
    drag(h.column(WEDNESDAY), 'drop', { [SCHEDULE_TYPE]: 'job-1' }, { clientY: yAt(9, 37) })
    await vi.waitFor(() => expect(h.toasts).toHaveLength(1))
    act(() => h.toastActions[0]?.run())
    await vi.waitFor(() => expect(h.sent).toHaveLength(2))
    // A drop shares its Undo with the keyboard: it sends back Thursday 15:00, the time the job had
    // before it was dropped on Wednesday.
    expect(h.sent[1].body).toEqual(rescheduleBody(FIFTEEN))
  })
})
