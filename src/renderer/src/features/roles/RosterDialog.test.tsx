/*
 * Renders the roster against a test engine seeded with roles and one proposed job, then checks
 * what the cards say and what clicks and keys do to the stores. `openRoster` hands back those
 * stores, so a test can change the live data or read the view state directly. The role editor is
 * not rendered here; opening a role shows as a changed `roleId`.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import type { Role } from '../../lib/types'
import { job } from '../../test/records'
import { renderWithEngine } from '../../test/renderWithEngine'
import { RosterDialog } from './RosterDialog'

/**
 * The first role has a budget and the second has none, which covers cards with and without a
 * meter. 25.8 spent of 30 is the 86 percent expected below.
 */
const ROLES: Role[] = [
  {
    id: 'r1',
    name: 'Release manager',
    agent: 'claude',
    status: 'active',
    budget_week_usd: 30,
    weekSpend: 25.8,
  },
  { id: 'r2', name: 'Newsletter editor', agent: 'codex', status: 'paused' },
]

/**
 * The proposed job belongs to r1, which accounts for '1 upcoming' on its card and nothing of the
 * kind on the other.
 */
function openRoster(roles: Role[] = ROLES) {
  return renderWithEngine(<RosterDialog />, {
    data: { roles, schedules: [job({ id: 'j1', role_id: 'r1', status: 'proposed' })] },
    view: { view: 'roster' },
  })
}

describe('RosterDialog', () => {
  it('shows one card per role in store order, with its status and a meter only for a budget', async () => {
    openRoster()
    const dialog = await screen.findByRole('dialog', { name: 'Team' })
    const cards = within(dialog).getAllByRole('listitem')
    // `textContent` joins neighbouring spans without a space, hence 'manageractiveClaude'. The
    // amounts are matched loosely, so their formatting is left open.
    expect(cards.map((card) => within(card).getByRole('button').textContent)).toEqual([
      expect.stringMatching(/^Release manageractiveClaude · .+ of .+ this week · 1 upcoming$/),
      'Newsletter editor⏸ pausedCodex',
    ])
    const meter = within(cards[0]).getByRole('meter', { name: 'Release manager: budget used this week' })
    expect(meter).toHaveAttribute('aria-valuenow', '86')
    expect(within(cards[1]).queryByRole('meter')).toBeNull()
  })

  it('redraws when the store changes', async () => {
    const stores = openRoster()
    await screen.findByRole('dialog', { name: 'Team' })
    // The store changes outside any React event, so `act` is needed to flush the redraw before the
    // next line looks.
    act(() => stores.live.setState({ roles: [{ ...ROLES[1], status: 'active' }] }))
    expect(screen.getAllByRole('listitem')).toHaveLength(1)
    expect(screen.getByRole('button', { name: /Newsletter editor/ })).toHaveTextContent('active')
  })

  it('opens a role from its card and a new one from "New role", leaving the roster open', async () => {
    const stores = openRoster()
    await userEvent.click(await screen.findByRole('button', { name: /Newsletter editor/ }))
    expect(stores.ui.getState()).toMatchObject({ roleId: 'r2', view: 'roster' })
    await userEvent.click(screen.getByRole('button', { name: 'New role' }))
    expect(stores.ui.getState()).toMatchObject({ roleId: 'new', view: 'roster' })
  })

  it('explains roles when there are none', async () => {
    openRoster([])
    const dialog = await screen.findByRole('dialog', { name: 'Team' })
    expect(dialog).toHaveTextContent(
      'No standing roles yetA role is an agent employee: a playbook, a budget, and its own memory.',
    )
  })

  it('closes by setting the view to none', async () => {
    const stores = openRoster()
    await screen.findByRole('dialog', { name: 'Team' })
    await userEvent.keyboard('{Escape}')
    expect(stores.ui.getState().view).toBe('none')
  })
})
