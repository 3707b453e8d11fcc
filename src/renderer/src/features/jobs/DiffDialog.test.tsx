/*
 * Tests of DiffDialog, from opening it through the view state to the rows drawn for a patch.
 * Requests are held by default, so a test can look at the loading state and then choose when, and
 * in which order, the answers arrive. The helpers share the harness that `openDialog` stores in
 * `h`, so it has to run first in each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { fails, HOLD, renderWithEngine, type Answer, type Harness } from '../../test/renderWithEngine'
import { DiffDialog } from './DiffDialog'

let h: Harness

/** The dialog, open on `id`; every request waits until the test answers it unless `engine` says otherwise. */
function openDialog(id: string | null = 'job-1', engine: Answer = () => HOLD) {
  // The dialog is rendered closed and opened afterwards through the store, so the tests go through
  // the same change of `diffId` as the running app.
  h = renderWithEngine(<DiffDialog />, { engine })
  if (id !== null) act(() => h.ui.getState().openDiff(id))
}

const answer = (id: string, response: Response) => h.answer(`GET /api/v1/schedules/${id}/diff`, response)
const requested = () => h.requests.map((r) => `${r.method} ${r.path}`)

const patchPanel = () => screen.getByRole('region', { name: 'Patch' })
/**
 * The rows are the children of the one wrapper inside the scrolling region, so both levels of
 * `Patch` matter here.
 */
const rows = () => [...patchPanel().firstElementChild!.children] as HTMLElement[]

describe('DiffDialog', () => {
  it('stays closed without a diff id and asks for nothing', () => {
    openDialog(null)
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(requested()).toEqual([])
  })

  it('shows Loading… until the patch arrives, then one styled row per line', async () => {
    openDialog()
    const dialog = await screen.findByRole('dialog', { name: 'Diff' })
    expect(dialog).toHaveTextContent('Loading…')
    expect(requested()).toEqual(['GET /api/v1/schedules/job-1/diff'])
    // Covers each rule of `diffLineClass`. "-- a removed comment" is a removed line whose own text
    // starts with a dash; two dashes are not the three of a file header, so it is coloured as a
    // deletion.
    const patch = [
      'diff --git a/a.ts b/a.ts',
      '--- a/a.ts',
      '+++ b/a.ts',
      '@@ -1,3 +1,3 @@',
      ' unchanged',
      '-old line',
      '+new line',
      '-- a removed comment',
      '++ an added line',
      '',
      '\\ No newline at end of file',
    ].join('\n')
    await answer('job-1', new Response(patch))
    expect(dialog).not.toHaveTextContent('Loading…')
    // The empty line comes out as a single space, because an empty row would have no height.
    expect(rows().map((row) => [row.textContent, row.className])).toEqual([
      ['diff --git a/a.ts b/a.ts', expect.stringContaining('font-bold')],
      ['--- a/a.ts', 'font-bold text-foreground'],
      ['+++ b/a.ts', 'font-bold text-foreground'],
      ['@@ -1,3 +1,3 @@', 'text-primary'],
      [' unchanged', 'text-muted-foreground'],
      ['-old line', 'text-diff-del'],
      ['+new line', 'text-diff-add'],
      ['-- a removed comment', 'text-diff-del'],
      ['++ an added line', 'text-diff-add'],
      [' ', 'text-muted-foreground'],
      ['\\ No newline at end of file', 'text-muted-foreground'],
    ])
  })

  it('shows markup in a patch as the characters it is', async () => {
    openDialog()
    const line = '+<img src=x onerror="alert(1)"><b>bold</b> &amp;'
    await answer('job-1', new Response(line))
    expect(rows()[0].textContent).toBe(line)
    // The text alone would not prove this; no `img` or `b` element may have been created from the
    // patch either.
    expect(patchPanel().querySelector('img, b')).toBeNull()
  })

  it('shows an empty panel for an empty patch', async () => {
    openDialog()
    await answer('job-1', new Response(''))
    expect(screen.getByRole('dialog')).not.toHaveTextContent('Loading…')
    // Splitting an empty string gives one empty line, hence one row holding a space, not zero
    // rows.
    expect(rows().map((row) => row.textContent)).toEqual([' '])
  })

  // The responses are built by functions, so each case makes its own when it runs. The text shown
  // comes from the status, not from the JSON body.
  it.each([
    [
      'a refusal',
      () => new Response('{"error":"no patch"}', { status: 404, statusText: 'Not Found' }),
      '404 Not Found',
    ],
    ['a refusal without reason', () => new Response('', { status: 500 }), '500'],
  ])('shows the failure text for %s', async (_name, response, shown) => {
    openDialog()
    await answer('job-1', response())
    const dialog = screen.getByRole('dialog')
    expect(within(dialog).getByText(shown)).toBeInTheDocument()
    expect(screen.queryByRole('region', { name: 'Patch' })).not.toBeInTheDocument()
  })

  it('says "No diff available" when the failure has no text', async () => {
    // The error from `fails()` has no text to show, so `PatchView` falls back to its fixed
    // message.
    openDialog('job-1', fails())
    expect(await screen.findByText('No diff available')).toBeInTheDocument()
  })

  it('drops the answer for an id it has moved on from', async () => {
    openDialog('job-1')
    // The first request must be on hold before the id changes, or there would be no late answer to
    // deliver.
    await waitFor(() => expect(h.holding('GET /api/v1/schedules/job-1/diff')).toBe(true))
    act(() => h.ui.getState().openDiff('job-2'))
    // The body for `job-1` is already unmounted and its cleanup has cleared `current`, so this
    // answer must leave the new body loading.
    await answer('job-1', new Response('+from the first job'))
    expect(screen.getByRole('dialog')).toHaveTextContent('Loading…')
    await answer('job-2', new Response('+from the second job'))
    expect(rows().map((row) => row.textContent)).toEqual(['+from the second job'])
  })

  it('asks again on reopening and clears diffId when closed', async () => {
    openDialog()
    await answer('job-1', new Response('+first'))
    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(h.ui.getState().diffId).toBeNull()
    // The old body stays drawn while the dialog fades out, so the test waits for it to go before
    // reopening.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    // The id is the same as before, yet the opening count goes from 1 to 2. That changes the
    // body's key, so it mounts afresh and sends a second request instead of showing "+first"
    // again.
    act(() => h.ui.getState().openDiff('job-1'))
    expect(await screen.findByRole('dialog')).toHaveTextContent('Loading…')
    await answer('job-1', new Response('+second'))
    expect(rows().map((row) => row.textContent)).toEqual(['+second'])
    expect(requested()).toEqual(['GET /api/v1/schedules/job-1/diff', 'GET /api/v1/schedules/job-1/diff'])
  })

  it('clears diffId on Escape', async () => {
    openDialog()
    await screen.findByRole('dialog')
    await userEvent.keyboard('{Escape}')
    expect(h.ui.getState().diffId).toBeNull()
  })
})
