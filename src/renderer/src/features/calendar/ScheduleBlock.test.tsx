/*
 * Renders one schedule block at a chosen height and checks what it shows, how it is coloured, and
 * how it is dragged, opened and resized. `renderBlock` derives the height tier from the box,
 * mounts the block in the calendar harness and returns it with the recorded requests, toasts and
 * view state. Colours are checked through the text of the block's shared classes. The resize tests
 * press the handle, then move and release on the window, and read the result from the PATCH that
 * follows.
 */
import { act, createEvent, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { isolate } from '../../lib/bidi'
import type { Role, Schedule } from '../../lib/types'
import { agentJob } from '../../test/records'
import { SCHEDULE_TYPE } from './dnd'
import { heightTier, type BlockBox } from './geometry'
import { ScheduleBlock } from './ScheduleBlock'
import { markChar } from '../../marks/markFont'
import { sharedClassText } from './sharedStyles'
import { blockBox, refusal, renderCalendar } from './testkit'

/**
 * At 60 px an hour one pixel is one minute, so heights and pointer distances below can be read as
 * minutes.
 */
const HOUR_PX = 60
const box = (height: number, colliding = false) => blockBox(height, colliding, HOUR_PX)

/**
 * Local time, month 5 being June; the drag test expects the local midnight of this same day.
 */
const FIRE_AT = new Date(2025, 5, 11, 9, 0).getTime()
/**
 * Takes overrides in three layers: the record's own fields, the run's result, and the agent's
 * spec.
 */
const job = (fields: Partial<Schedule> = {}, result?: object, spec?: object): Schedule =>
  agentJob({ id: 'job-7', name: 'Tidy the parser', fire_at: FIRE_AT, ...fields }, result, spec)

/**
 * Connectors are stored as a JSON string; "github" among them is what the service corner's GitHub
 * image is looked up by.
 */
const ROLES: Role[] = [{ id: 'r1', name: 'Janitor', connectors: JSON.stringify(['github', 'slack']) }]

function renderBlock(j: Schedule, b: BlockBox = box(60), onDragState = vi.fn()) {
  // The tier is a prop apart from the box, so it is worked out from the same height; a mismatched
  // pair would test a block that height does not give.
  const tier = heightTier(b.lengthH * HOUR_PX)
  const h = renderCalendar(<ScheduleBlock job={j} box={b} tier={tier} onDragState={onDragState} />, {
    data: { roles: ROLES },
  })
  // Anchored at the start of the name, so buttons inside the block, such as Approve or View diff,
  // do not match.
  return { ...h, block: screen.getByRole('button', { name: /^Tidy the parser|^Job/ }), onDragState }
}

describe('ScheduleBlock lines and controls by height', () => {
  const proposed = job({ status: 'proposed', role_id: 'r1' })
  // The rows sit on both sides of each limit: the second line appears at 27 px but fits only from
  // 31, where the corner joins it. At 65 px the approval controls take the corner's place. A
  // colliding block shows none of them, even at 100 px.
  it.each([
    // height, colliding, second line, service corner, approval controls, lines taller than the block
    [26, false, false, false, false, false],
    [27, false, true, false, false, true],
    [30, false, true, false, false, true],
    [31, false, true, true, false, false],
    [60, false, true, true, false, false],
    [65, false, true, false, true, false],
    [100, true, false, false, false, false],
  ])('a proposed job %i px high, colliding %s', (height, colliding, second, corner, controls, cut) => {
    const { block } = renderBlock(proposed, box(height, colliding))
    // Comparing with null turns each query into a boolean that can be held against the row's
    // column.
    expect(within(block).queryByText(/proposed — needs approval/) !== null).toBe(second)
    expect(within(block).queryByRole('img', { name: 'GitHub' }) !== null).toBe(corner)
    expect(within(block).queryByRole('button', { name: 'Approve' }) !== null).toBe(controls)
    // Marked so that it keeps its own clip while a zoom runs: its second line would show below it.
    expect(block.classList.contains('cal-cut')).toBe(cut)
  })

  it('answers a running job’s ask on the block when it has room', () => {
    const asking = job({ status: 'running' }, { pendingAsk: { id: 'a1', kind: 'permission', tool: 'Bash' } })
    const { block } = renderBlock(asking, box(80))
    expect(within(block).getByText('⚑ needs you · Bash')).toBeInTheDocument()
    expect(within(block).getByRole('button', { name: 'Allow' })).toBeInTheDocument()
  })

  it('isolates the runner’s name in its state line, so an override in it stays inside', () => {
    // U+202E forces the text after it to run right to left. Wrapping the name in an isolate ends
    // that effect with the name, so the rest of the line keeps its order.
    const { block } = renderBlock(job({ runner: 'box\u202e-7' }))
    expect(within(block).getByText(`queued · ⏱ 30m · @ ${isolate('box\u202e-7')}`)).toBeInTheDocument()
  })

  it('shows a finished run’s diff and figures, the model only above 44 px', () => {
    // A null `seen_at` brings out the "new" badge, and 90000 ms reads as "1m 30s".
    const run = job(
      { status: 'done', seen_at: null },
      {
        outcome: 'changed',
        diff: { files: 3, insertions: 12, deletions: 4 },
        durationMs: 90000,
        model: 'claude-opus-4',
      },
    )
    const { block } = renderBlock(run, box(40))
    expect(within(block).getByRole('img', { name: '+12 −4, 3 files' })).toBeInTheDocument()
    expect(within(block).getByText('1m 30s')).toBeInTheDocument()
    expect(within(block).getByText('new')).toBeInTheDocument()
    expect(within(block).getByText('✓')).toBeInTheDocument()
  })

  it('marks a blocked run with its glyph and warning border', () => {
    // The status is still "done"; the denied tool in the result makes it blocked. Having been
    // seen, it carries no "new" badge.
    const { block } = renderBlock(job({ status: 'done', seen_at: 5 }, { denials: ['Bash'] }), box(40))
    expect(within(block).getByText('⚑')).toBeInTheDocument()
    expect(within(block).getByText('⚠ blocked')).toBeInTheDocument()
    expect(within(block).queryByText('new')).not.toBeInTheDocument()
    // `sharedRules` is declared further down, which works because test bodies run after the whole
    // module has been evaluated.
    expect(sharedRules(block)).toContainEqual(expect.stringContaining('border-color:var(--color-warning)'))
  })
})

/** The declarations the block's shared classes give it. */
const sharedRules = (element: Element) =>
  [...element.classList].map((name) => sharedClassText(name)).filter((text) => text !== undefined)

describe('ScheduleBlock colours', () => {
  // Spells out the expected tint: a share of the colour mixed into the card's background.
  const mix = (color: string, pct: number) => `color-mix(in srgb, ${color} ${pct}%, var(--color-card))`
  // Tint and frame need not share a colour: the failed job keeps its agent's tint and takes a
  // destructive border, while blocked and changed runs use their outcome's colour for both.
  it.each([
    ['queued', job(), mix('var(--color-claude)', 4), 'var(--color-claude)'],
    ['running', job({ status: 'running' }, {}), mix('var(--color-claude)', 22), 'var(--color-claude)'],
    [
      'blocked',
      job({ status: 'done', seen_at: 5 }, { denials: ['Bash'] }),
      mix('var(--color-warning)', 14),
      'var(--color-warning)',
    ],
    [
      'changed files',
      job({ status: 'done', seen_at: 5 }, { outcome: 'changed', agent: 'codex' }),
      mix('var(--color-success)', 14),
      'var(--color-success)',
    ],
    [
      'failed',
      job({ status: 'error' }, { agent: 'gemini' }),
      mix('var(--color-gemini)', 16),
      'var(--color-destructive)',
    ],
  ])('a %s job is tinted and framed in its colours', (_name, j, background, border) => {
    const { block } = renderBlock(j, box(40))
    expect(sharedRules(block)).toContainEqual(expect.stringContaining(`background:${background}`))
    expect(sharedRules(block)).toContainEqual(expect.stringContaining(`border-color:${border}`))
  })

  it('draws its agent’s mark in the agent colour over the text colour', () => {
    const { block } = renderBlock(job({ status: 'done', seen_at: 5 }, { agent: 'codex' }), box(40))
    // The mark is decoration, hidden from assistive technology: a character of the marks font.
    const marks = [...block.querySelectorAll('[aria-hidden]')].filter(
      (part) => part.textContent === markChar('codex'),
    )
    // Exactly one, so a mark drawn twice fails as well as a missing one.
    expect(marks).toHaveLength(1)
    expect(sharedRules(marks[0])).toContainEqual(
      'color:color-mix(in srgb, var(--color-codex) 60%, var(--color-foreground))',
    )
  })
})

describe('ScheduleBlock moving', () => {
  // Each row after the first changes a single thing about the queued job, and each alone is enough
  // to stop it from being moved.
  it.each([
    ['a queued job', true, job()],
    ['a job on a runner', false, job({ runner: 'build-box' })],
    ['a cloud job', false, job({}, { cloud: true })],
    ['a proposed job', false, job({ status: 'proposed' })],
    ['a running job', false, job({ status: 'running' }, {})],
  ])('%s: draggable %s', (_name, draggable, j) => {
    const { block } = renderBlock(j)
    // The attribute holds the words "true" and "false", so the boolean is compared as a string.
    expect(block.getAttribute('draggable')).toBe(String(draggable))
  })

  it('carries its id as a move and tells the grid its own day and time', () => {
    const { block, onDragState } = renderBlock(job())
    // The event is made by hand and kept, because its data transfer has to be read after the
    // block's handler has filled it.
    const start = createEvent.dragStart(block, { dataTransfer: new DataTransfer() })
    fireEvent(block, start)
    const { dataTransfer } = start as DragEvent
    expect(dataTransfer?.getData(SCHEDULE_TYPE)).toBe('job-7')
    expect(dataTransfer?.effectAllowed).toBe('move')
    expect(onDragState).toHaveBeenLastCalledWith({
      jobId: 'job-7',
      dayStart: new Date(2025, 5, 11).getTime(),
      time: FIRE_AT,
    })
    fireEvent.dragEnd(block)
    expect(onDragState).toHaveBeenLastCalledWith(null)
  })

  it('opens its detail on click and on Enter', async () => {
    const { block, ui } = renderBlock(job())
    await userEvent.click(block)
    expect(ui.getState().detailId).toBe('job-7')
    // Clears the click's result, so the second check can only pass through the Enter key.
    act(() => ui.getState().openDetail(null))
    block.focus()
    await userEvent.keyboard('{Enter}')
    expect(ui.getState().detailId).toBe('job-7')
  })

  it('opens a finished run’s diff from its diff bar, and not its detail', async () => {
    const run = job({ status: 'done', seen_at: 5 }, { diff: { files: 2, insertions: 5, deletions: 1 } })
    const { block, ui } = renderBlock(run, box(40))
    await userEvent.click(within(block).getByRole('button', { name: 'View diff' }))
    expect(ui.getState().diffId).toBe('job-7')
    // The button sits inside the block, so its click must not also count as a click on the block.
    expect(ui.getState().detailId).toBeNull()
  })

  it('offers no diff button for a run that changed no files', () => {
    // The diff record is there but counts no files, so its presence alone must not bring up the
    // button.
    const run = job({ status: 'done', seen_at: 5 }, { diff: { files: 0 }, durationMs: 5000 })
    const { block } = renderBlock(run, box(40))
    expect(within(block).queryByRole('button', { name: 'View diff' })).not.toBeInTheDocument()
  })
})

describe('ScheduleBlock resizing', () => {
  // Hides the imported `agentJob` within this group. Without minutes the spec has no
  // `maxRuntimeMin`, so the block falls back to its default box of 30.
  const agentJob = (minutes?: number) =>
    job(
      {},
      undefined,
      minutes === undefined ? { agent: 'claude' } : { agent: 'claude', maxRuntimeMin: minutes },
    )

  function press(y = 100) {
    fireEvent.pointerDown(screen.getByRole('separator', { name: 'Time box' }), { button: 0, clientY: y })
  }
  // Moves and releases go to the window, since the pointer leaves the narrow handle as soon as it
  // is dragged.
  const moveTo = (y: number) => fireEvent.pointerMove(window, { clientY: y })
  const releaseAt = (y: number) => fireEvent.pointerUp(window, { clientY: y })

  it('stretches a default box by 1.5 hours to 120 minutes and sends it', async () => {
    const h = renderBlock(agentJob())
    press(100)
    // 1.5 hours are 90 px, so the default 30 minutes grow to 120, shown as "2h" while the drag
    // runs.
    moveTo(100 + 1.5 * HOUR_PX)
    expect(within(h.block).getByText('⏱ 2h')).toBeInTheDocument()
    // Dragging the block is switched off during a resize, or the browser could start moving it
    // with the same press.
    expect(h.block.getAttribute('draggable')).toBe('false')
    releaseAt(100 + 1.5 * HOUR_PX)
    expect(within(h.block).queryByText('⏱ 2h')).not.toBeInTheDocument()
    await vi.waitFor(() => expect(h.toasts).toEqual(['Time box: 2h']))
    expect(h.sent).toEqual([
      { method: 'PATCH', path: '/api/v1/schedules/job-7', body: { maxRuntimeMin: 120 } },
    ])
    expect(h.reloadSoon).toHaveBeenCalled()
  })

  it('offers an Undo in its toast that sets the box it had before', async () => {
    const h = renderBlock(agentJob(60))
    press(100)
    // There is no move before this release, so its own position must count: 60 px more turns 60
    // minutes into 120.
    releaseAt(100 + HOUR_PX)
    await vi.waitFor(() => expect(h.toasts).toEqual(['Time box: 2h']))
    act(() => h.toastActions[0]?.run())
    await vi.waitFor(() => expect(h.sent).toHaveLength(2))
    expect(h.sent.map((s) => s.body)).toEqual([{ maxRuntimeMin: 120 }, { maxRuntimeMin: 60 }])
    expect(h.toasts[1]).toBe('Time box: 1h')
  })

  // Unbounded, these would give 30 - 2100 = -2070 and 30 + 4900 = 4930 minutes; they are held at
  // 15 and 240.
  it.each([
    ['far up', -2000, 15],
    ['far down', 5000, 240],
  ])('stops %s at %i px release', async (_name, y, minutes) => {
    const h = renderBlock(agentJob())
    press(100)
    releaseAt(y)
    await vi.waitFor(() => expect(h.sent.map((s) => s.body)).toEqual([{ maxRuntimeMin: minutes }]))
  })

  // Rounding applies even without movement, and as 30 differs from the stored 37 a request goes
  // out.
  it('snaps a stored 37 minutes to 30 on a press without movement', async () => {
    const h = renderBlock(agentJob(37))
    press(100)
    releaseAt(100)
    await vi.waitFor(() => expect(h.sent.map((s) => s.body)).toEqual([{ maxRuntimeMin: 30 }]))
  })

  it('sends nothing when released at the starting height of a 60-minute box', async () => {
    const h = renderBlock(agentJob(60))
    press(100)
    // Stretches the box to 120 minutes first, so what counts is the value at release and not that
    // the pointer moved.
    moveTo(160)
    releaseAt(100)
    // A request that must not come cannot be awaited, so a short pause gives a wrong one time to
    // show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(h.sent).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it.each([
    [refusal('job is not pending'), 'job is not pending'],
    [() => new Response('', { status: 500, statusText: '' }), '500'],
  ])('shows the refusal and reloads', async (answer, toast) => {
    const h = renderBlock(agentJob())
    h.respond(answer)
    press(100)
    releaseAt(130)
    await vi.waitFor(() => expect(h.toasts).toEqual([toast]))
    expect(h.reloadSoon).toHaveBeenCalled()
  })

  it('names the failure "Resize failed" when the request has no message', async () => {
    const h = renderBlock(agentJob())
    // Replaces `fetch` itself, so the request fails without any response or message to quote.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error('')
      }),
    )
    press(100)
    releaseAt(130)
    await vi.waitFor(() => expect(h.toasts).toEqual(['Resize failed']))
  })

  it('does not open the detail with the press on the handle', async () => {
    const h = renderBlock(agentJob())
    const handle = screen.getByRole('separator', { name: 'Time box' })
    press(100)
    releaseAt(100)
    // `fireEvent` sends no click after a pointer release as a browser does, so the clicks on
    // handle and block are fired by hand.
    fireEvent.click(handle)
    fireEvent.click(h.block)
    expect(h.ui.getState().detailId).toBeNull()
  })

  it('offers no handle on a queued command job', () => {
    renderBlock(job({ action_type: 'command', action_value: 'make' }))
    expect(screen.queryByRole('separator', { name: 'Time box' })).not.toBeInTheDocument()
  })
})
