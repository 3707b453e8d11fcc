/*
 * Renders the ledger dialog on a store filled with jobs and checks what the user sees and can do:
 * the columns and rows, the warning colour, updates from the store, opening a run and the empty
 * state. Each test opens the dialog by setting the UI view to 'ledger' and waits for it to appear
 * before reading rows. Row indexes count the heading as row 0, so the first job is row 1.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import type { Schedule } from '../../lib/types'
import { agentJob, T0 } from '../../test/records'
import { HOUR } from '../../test/time'
import { renderWithEngine } from '../../test/renderWithEngine'
import { LedgerDialog } from './LedgerDialog'

/**
 * The older run stands first, so the expected order can come only from sorting, and the pending
 * job must get no row.
 */
const JOBS: Schedule[] = [
  agentJob(
    { id: 'old', name: 'Review round', status: 'done', fired_at: T0 - HOUR },
    { denials: [{ tool: 'Bash' }] },
  ),
  agentJob({ id: 'new', name: 'Morning triage', status: 'done', fired_at: T0 }, { turns: 1, costUsd: 0.5 }),
  agentJob({ id: 'queued', name: 'Later', status: 'pending' }),
]

/**
 * Returns the stores along with the rendering, so a test can change the jobs or read the view
 * afterwards.
 */
function openLedger(schedules: Schedule[] = JOBS) {
  return renderWithEngine(<LedgerDialog />, { data: { schedules }, view: { view: 'ledger' } })
}

describe('LedgerDialog', () => {
  it('draws the columns and one row per started job, newest first', async () => {
    openLedger()
    const table = within(await screen.findByRole('dialog', { name: 'Runs' })).getByRole('table')
    const [head, ...rows] = within(table).getAllByRole('row')
    expect(
      within(head)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['When', 'Job', 'Outcome', 'Diff', 'Cost', 'Time'])
    // Cell 1 is the Job column; the cells follow the order of LEDGER_COLUMNS.
    expect(rows.map((row) => within(row).getAllByRole('cell')[1].textContent)).toEqual([
      'Morning triage',
      'Review round',
    ])
    expect(within(rows[0]).getAllByRole('cell')[5]).toHaveTextContent('1 turns')
    expect(within(rows[1]).getAllByRole('cell')[2]).toHaveTextContent('⚠ blocked')
  })

  it('draws a blocked run’s row in the warning colour', async () => {
    openLedger()
    await screen.findByRole('dialog', { name: 'Runs' })
    const [, triage, review] = screen.getAllByRole('row')
    expect(review).toHaveClass('text-warning')
    expect(triage).not.toHaveClass('text-warning')
  })

  it('follows the store’s jobs', async () => {
    const stores = openLedger()
    await screen.findByRole('dialog', { name: 'Runs' })
    // act lets React finish drawing the new list before the rows are read.
    act(() =>
      stores.live.setState({
        schedules: [
          ...JOBS,
          agentJob({ id: 'now', name: 'Just fired', status: 'running', fired_at: T0 + HOUR }),
        ],
      }),
    )
    // The added job is last in the list but fired an hour after T0, so it sorts to the top.
    expect(within(screen.getAllByRole('row')[1]).getAllByRole('cell')[1]).toHaveTextContent('Just fired')
  })

  it.each([
    ['a click', async (row: HTMLElement) => userEvent.click(row)],
    [
      'Enter',
      async (row: HTMLElement) => {
        // A table row has no key handling of its own: this works because the row has a tabIndex
        // and its own onKeyDown.
        row.focus()
        await userEvent.keyboard('{Enter}')
      },
    ],
  ])('opens a row’s run with %s and closes itself', async (_how, press) => {
    const stores = openLedger()
    await screen.findByRole('dialog', { name: 'Runs' })
    await press(screen.getAllByRole('row')[2])
    // Both parts matter: the ledger's view is given up and the run's id, here the older job in row
    // 2, is handed to the detail.
    expect(stores.ui.getState()).toMatchObject({ view: 'none', detailId: 'old' })
  })

  it('says so when nothing has run', async () => {
    // The store is not empty here; the message has to appear because the only job has not started.
    openLedger([agentJob({ status: 'pending' })])
    const dialog = await screen.findByRole('dialog', { name: 'Runs' })
    expect(within(dialog).queryByRole('table')).toBeNull()
    expect(dialog).toHaveTextContent('No runs yet.')
  })
})
