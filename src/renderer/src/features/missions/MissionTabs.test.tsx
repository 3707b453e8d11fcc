/*
 * Renders the mission strip with a chosen selection, mission list and engine answer, then checks
 * its tabs, tooltips, archiving and scrolling. Clicks are followed through to the UI store, the
 * requests sent and the toasts shown. Archiving goes through the browser's confirmation box, which
 * the tests replace with a fixed answer. The last two tests change the mission list while the
 * strip is mounted, because selection and list live in separate stores and can disagree for a
 * while.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { Mission } from '../../lib/types'
import { json, refusal, renderWithEngine } from '../../test/renderWithEngine'
import { MissionTabs } from './MissionTabs'

/**
 * The archived mission stands between two active ones, so the expected tabs show both that it is
 * left out and that the store's order is kept.
 */
const MISSIONS: Mission[] = [
  { id: 'm1', name: 'Healthy repo', goal: 'Keep my repo healthy', status: 'active' },
  { id: 'm2', name: 'Old newsletter', goal: 'Grow the list', status: 'archived' },
  { id: 'm3', name: 'Search growth', goal: 'Grow my site', status: 'active' },
]

/**
 * By default all work is selected and the engine accepts any request; a test passes its own answer
 * to make the engine refuse.
 */
function renderTabs(
  selectedMission: string | null = null,
  missions = MISSIONS,
  answer = () => json({ ok: true }),
) {
  return renderWithEngine(<MissionTabs />, { data: { missions }, view: { selectedMission }, engine: answer })
}

/** The system confirmation box, answered OK (true) or Cancel (false). */
function answerConfirm(ok: boolean) {
  // The mock is handed back so that a test can check the question it was asked.
  const confirm = vi.fn((_question?: string) => ok)
  vi.stubGlobal('confirm', confirm)
  return confirm
}

/**
 * A string name has to match in full, so 'Healthy repo' does not also find 'Archive Healthy repo'.
 */
const tab = (name: string) => screen.getByRole('button', { name })
/**
 * Only buttons with aria-pressed="true" count, which leaves out the archive buttons and New goal,
 * as they carry no pressed state.
 */
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((button) => button.textContent)

describe('MissionTabs', () => {
  it.each([
    ['no missions', [], null],
    ['only archived ones', [MISSIONS[1]], null],
    ['only archived ones, whatever the selection', [MISSIONS[1]], 'm2'],
  ])('shows no strip with %s', (_name, missions, selected) => {
    renderTabs(selected, missions)
    // Without an active mission the component draws nothing, so even All work is gone, and a
    // selected archived mission does not bring the strip back.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument()
  })

  it('has all work, one tab per active mission in store order, and a new goal', () => {
    renderTabs()
    // The archive buttons hold only an icon and have no text, so their aria-label stands in for
    // it.
    expect(
      screen.getAllByRole('button').map((button) => button.textContent || button.getAttribute('aria-label')),
    ).toEqual([
      'All work',
      'Healthy repo',
      'Archive Healthy repo',
      'Search growth',
      'Archive Search growth',
      'New goal',
    ])
    expect(pressed()).toEqual(['All work'])
  })

  it('limits the calendar to a mission and returns to all work', async () => {
    const h = renderTabs()
    await userEvent.click(tab('Search growth'))
    expect(h.ui.getState().selectedMission).toBe('m3')
    expect(pressed()).toEqual(['Search growth'])
    await userEvent.click(tab('All work'))
    expect(h.ui.getState().selectedMission).toBeNull()
  })

  it('starts a new goal on the home page', async () => {
    const h = renderTabs()
    await userEvent.click(tab('New goal'))
    expect(h.ui.getState().page).toBe('home')
  })

  it('shows the goal on the tab and what archiving does on its button', async () => {
    renderTabs()
    await userEvent.hover(tab('Healthy repo'))
    // The tooltip appears some time after the pointer arrives, so it is awaited and not read at
    // once.
    expect(await screen.findByText('Keep my repo healthy')).toBeInTheDocument()
    await userEvent.hover(tab('Archive Healthy repo'))
    expect(
      await screen.findByText('Archive goal — pauses its team, cancels queued shifts'),
    ).toBeInTheDocument()
  })

  it('asks first, and sends nothing when the user cancels', async () => {
    const confirm = answerConfirm(false)
    const h = renderTabs('m1')
    await userEvent.click(tab('Archive Healthy repo'))
    expect(confirm).toHaveBeenCalledWith(
      'Archive "Healthy repo"? Its team pauses and queued shifts are cancelled.',
    )
    // The question comes before the request, so a refusal must leave both the engine and the
    // selection untouched.
    expect(h.requests).toEqual([])
    expect(h.ui.getState().selectedMission).toBe('m1')
  })

  it.each([
    ['the selected mission, returning to all work', 'm1', null],
    ['another mission, leaving the selection alone', 'm3', 'm3'],
    ['a mission while all work shows', null, null],
  ])('archives %s', async (_name, selected, after) => {
    answerConfirm(true)
    const h = renderTabs(selected)
    await userEvent.click(tab('Archive Healthy repo'))
    // The archive runs on after the click returns; the toast is the sign that the engine's answer
    // has been handled.
    await waitFor(() => expect(h.toasts).toEqual(['Goal archived']))
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/missions/m1/archive', body: {} }])
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
    // Healthy repo, m1, is archived in every case, so only a selection of m1 falls back to null;
    // m3 stays selected.
    expect(h.ui.getState().selectedMission).toBe(after)
  })

  it('tells a failed archive and keeps the selection', async () => {
    answerConfirm(true)
    const h = renderTabs('m1', MISSIONS, () => refusal('mission not found', 404))
    await userEvent.click(tab('Archive Healthy repo'))
    await waitFor(() => expect(h.toasts).toEqual(['mission not found']))
    // Giving up the selection before the engine has agreed would fail here, since the mission is
    // still active after a refusal.
    expect(h.ui.getState().selectedMission).toBe('m1')
  })

  it('keeps a selection whose mission stopped being active, until the user changes it', () => {
    const h = renderTabs('m1')
    act(() => h.live.setState({ missions: [{ ...MISSIONS[0], status: 'archived' }, MISSIONS[2]] }))
    expect(screen.queryByRole('button', { name: 'Healthy repo' })).not.toBeInTheDocument()
    // Not even All work is pressed: it needs a null selection, and the store still holds m1.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([])
    expect(h.ui.getState().selectedMission).toBe('m1')
  })

  it('brings a mission chosen elsewhere into view once its tab appears', () => {
    const scrolled: Element[] = []
    // A plain function is needed, since an arrow function would not receive the scrolled element
    // as its this.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    // Approval selects the new mission before the reload brings it in.
    const h = renderTabs('m9')
    // No tab carries the id m9 yet, so there is nothing to scroll to.
    expect(scrolled).toEqual([])
    const created = { id: 'm9', name: 'Daily writing desk', status: 'active' }
    // The selection does not change here; the scroll has to come from the tab turning up.
    act(() => h.live.setState({ missions: [...MISSIONS, created] }))
    expect(scrolled).toEqual([tab('Daily writing desk')])
  })
})
