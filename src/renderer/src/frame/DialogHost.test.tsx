/*
 * Checks when the dialog host mounts and unmounts its dialogs, and which dialog each field of the
 * ui store opens. The mounting tests pass in small probe dialogs that record their own mounts and
 * unmounts. The later tests render the host without a list, so its own dialogs appear and are told
 * apart by their headings. The store is driven directly through its actions, each wrapped in act
 * so that React has rendered before the next check.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { Dialog, DialogPopup, DialogTitle } from '../kit/Dialog'
import { useUi, type UiData, type UiStore } from '../lib/ui'
import { renderWithEngine, type Harness } from '../test/renderWithEngine'
import { DialogHost, type DialogEntry } from './DialogHost'

let h: Harness
let ui: UiStore
/** Which probe dialogs are mounted now, and how often each was mounted. */
let mounted: Set<string>
/**
 * Kept apart from the set because a dialog that was dropped and mounted again would look the same
 * there.
 */
let mounts: Map<string, number>

/**
 * The engine builds a new Response for each request, since a body can be read only once. Every
 * path gets the same diff text, whichever dialog asks.
 */
function renderHost(dialogs?: Record<string, DialogEntry>) {
  h = renderWithEngine(<DialogHost dialogs={dialogs} />, { engine: () => new Response('diff --git a b\n') })
  ui = h.ui
}

const requested = () => h.requests.map((r) => r.path)

/** A dialog that opens from `isOpen` and closes by setting the view back to "none". */
function probe(name: string, isOpen: (s: UiData) => boolean): DialogEntry {
  // Probes are built once, before any test runs, so they read ui, mounted and mounts when they
  // render or run effects. That way they reach the values of the current test.
  function Probe() {
    useEffect(() => {
      mounted.add(name)
      mounts.set(name, (mounts.get(name) ?? 0) + 1)
      // void drops the boolean that delete returns, as a cleanup should return nothing.
      return () => void mounted.delete(name)
    }, [])
    const open = useUi(isOpen)
    return (
      <Dialog open={open} onClose={() => ui.getState().openView('none')}>
        <DialogPopup>
          <DialogTitle>{name}</DialogTitle>
        </DialogPopup>
      </Dialog>
    )
  }
  return { isOpen, Component: Probe }
}

beforeEach(() => {
  // Fresh records for each test, or a mount counted in one would add to the next.
  mounted = new Set()
  mounts = new Map()
})

describe('DialogHost', () => {
  const PROBES = {
    inbox: probe('Inbox', (s) => s.view === 'inbox'),
    detail: probe('Details', (s) => s.detailId !== null),
  }

  it('mounts a dialog only while its field has it open, and lets it go once it has closed', async () => {
    renderHost(PROBES)
    expect(mounted).toEqual(new Set())
    act(() => ui.getState().openView('inbox'))
    expect(mounted).toEqual(new Set(['Inbox']))
    await screen.findByRole('dialog', { name: 'Inbox' })
    // Escape reaches the probe's onClose, which sets the view to none at once. The component may
    // stay mounted while it closes, hence the wait below.
    await userEvent.keyboard('{Escape}')
    expect(ui.getState().view).toBe('none')
    await waitFor(() => expect(mounted).toEqual(new Set()))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('mounts every dialog whose field is set, since the fields are independent', async () => {
    renderHost(PROBES)
    act(() => {
      ui.getState().openDetail('job-1')
      ui.getState().openView('inbox')
    })
    // Set equality ignores order, so this says nothing about which dialog lies on top.
    expect(mounted).toEqual(new Set(['Inbox', 'Details']))
    act(() => ui.getState().openDetail(null))
    await waitFor(() => expect(mounted).toEqual(new Set(['Inbox'])))
  })

  it('lets a dialog go that closes before its first frame', async () => {
    renderHost(PROBES)
    act(() => ui.getState().openView('inbox'))
    // A separate act, so the dialog has really been mounted before it is closed; in one act the
    // two changes could cancel out unseen.
    act(() => ui.getState().openView('none'))
    await act(async () => {})
    expect(mounted).toEqual(new Set())
  })

  it('keeps a dialog that opens again before it has finished closing', async () => {
    renderHost(PROBES)
    act(() => ui.getState().openView('inbox'))
    await screen.findByRole('dialog', { name: 'Inbox' })
    act(() => ui.getState().openView('none'))
    act(() => ui.getState().openView('inbox'))
    await act(async () => {})
    expect(mounted).toEqual(new Set(['Inbox']))
    // One mount in total proves that the same instance was kept. Had it been dropped and mounted
    // anew, the set above would still match but the count would be 2.
    expect(mounts.get('Inbox')).toBe(1)
    expect(await screen.findByRole('dialog', { name: 'Inbox' })).toBeInTheDocument()
  })

  // Each row sets a single field and names the heading it must bring up. A new dialog with a field
  // of its own needs a row here.
  it.each([
    ['createOpen', (s: UiStore) => s.getState().openCreate(), 'New job'],
    ['detailId', (s: UiStore) => s.getState().openDetail('job-1'), 'Job'],
    ['view inbox', (s: UiStore) => s.getState().openView('inbox'), 'Inbox'],
    ['view roster', (s: UiStore) => s.getState().openView('roster'), 'Team'],
    ['roleId', (s: UiStore) => s.getState().openRole('r1'), 'Role'],
    ['view ledger', (s: UiStore) => s.getState().openView('ledger'), 'Runs'],
    ['diffId', (s: UiStore) => s.getState().openDiff('job-1'), 'Diff'],
    ['runLogId', (s: UiStore) => s.getState().openRunLog('job-1'), 'Job output'],
    ['view signin', (s: UiStore) => s.getState().openView('signin'), 'Sign in to Corvella'],
    ['view remote', (s: UiStore) => s.getState().openView('remote'), 'Remote access'],
  ])('%s opens the one dialog of its kind', async (_field, open, title) => {
    renderHost()
    act(() => open(ui))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument()
    // Guards against two entries answering to the same field.
    expect(screen.getAllByRole('dialog')).toHaveLength(1)
  })

  it('asks the engine for nothing while no dialog is open', async () => {
    renderHost()
    // Lets effects and pending promises run first, so a request sent on mount would be caught by
    // the empty list.
    await act(async () => {})
    expect(requested()).toEqual([])
    act(() => ui.getState().openDiff('job-1'))
    // The list must hold just this path, so opening one dialog must not make the others load their
    // data.
    await waitFor(() => expect(requested()).toEqual(['/api/v1/schedules/job-1/diff']))
  })
})
