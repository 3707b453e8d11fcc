/*
 * Renders cluster and external blocks through `renderCalendar` and checks what a user would meet:
 * the accessible name, the text lines, the colours and the effect of clicks. The handle it returns
 * gives the UI state, the requests sent and the toasts shown, so a click is judged by its outcome
 * rather than by a mocked callback. Box and tier are made from the same pixel height, as the block
 * expects them to agree. Colours are read from the rules behind an element's shared classes.
 */
import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { isolate } from '../../lib/bidi'
import type { Segment } from '../../lib/types'
import { cluster, segment, T0 } from '../../test/records'
import { MIN } from '../../test/time'
import { ClusterBlock } from './ClusterBlock'
import { ExternalBlock } from './ExternalBlock'
import { heightTier } from './geometry'
import { LOGOS } from '../../marks/AgentLogo'
import { markChar, markPath } from '../../marks/markFont'
import { sharedClassText } from './sharedStyles'
import { blockBox, refusal, renderCalendar } from './testkit'

/**
 * `fields` is spread last, so a test can override the project or the folder too.
 */
const member = (fields: Partial<Segment>) => segment({ project: 'billing', cwd: '/src/billing', ...fields })

/**
 * A lone default member shows as 10m, and `b` runs from minute 5 to minute 45, which is 40m; the
 * sum gives the 50m in the block's name. The title comes from `b` although `a` is the first
 * member, so the tests can tell the titled session from the resumed one.
 */
const TWO = cluster([
  member({ session_id: 'a', session_key: 'key-a', title: 'Fix invoices' }),
  member({ session_id: 'b', title: 'Rewrite totals', started_at: T0 + 5 * MIN, ended_at: T0 + 45 * MIN }),
])

describe('ClusterBlock', () => {
  it('opens the cluster’s detail on click', async () => {
    const h = renderCalendar(<ClusterBlock cluster={TWO} box={blockBox(40)} tier={heightTier(40)} />)
    await userEvent.click(screen.getByRole('button', { name: /^Rewrite totals, 50m active, / }))
    expect(h.ui.getState().detailId).toBe(`cluster:${TWO.key}`)
  })

  // The body carries `key-a`: the block resumes `members[0]`, not the session whose title it
  // shows, and prefers `session_key` to the segment's id.
  it('resumes the earliest session in a terminal on double-click', async () => {
    const h = renderCalendar(<ClusterBlock cluster={TWO} box={blockBox(40)} tier={heightTier(40)} />)
    await userEvent.dblClick(screen.getByRole('button', { name: /^Rewrite totals/ }))
    // The block does not await the resume, so the request may be sent after the double-click has
    // resolved.
    await vi.waitFor(() =>
      expect(h.sent).toEqual([
        {
          method: 'POST',
          path: '/api/v1/resume-terminal',
          body: { provider: 'claude', sessionId: 'key-a', cwd: '/src/billing' },
        },
      ]),
    )
    expect(h.toasts).toEqual([])
  })

  // This member is given no `session_key`, so the segment's `id` is sent, not its `session_id`.
  it('falls back to the segment id and keeps the engine’s error to itself', async () => {
    const single = cluster([member({ id: 'seg-x', session_id: 'a', title: 'Solo' })])
    const h = renderCalendar(<ClusterBlock cluster={single} box={blockBox(40)} tier={heightTier(40)} />)
    // The refusal has to be set up before the double-click that triggers the request. Its text
    // must not reach the toast, which holds one fixed sentence.
    h.respond(refusal('tmux: command not found', 500))
    await userEvent.dblClick(screen.getByRole('button', { name: /^Solo/ }))
    await vi.waitFor(() => expect(h.toasts).toEqual(['Could not open a terminal for that session']))
    expect((h.sent[0].body as { sessionId: string }).sessionId).toBe('seg-x')
  })

  // U+202E reverses the direction of the text after it. Without isolation it would also turn round
  // the separator and the duration that follow the name.
  it('isolates the project’s name in its second line, so an override in it stays inside', () => {
    const odd = cluster([member({ session_id: 'a', title: 'Solo', project: 'bill\u202eing' })])
    renderCalendar(<ClusterBlock cluster={odd} box={blockBox(40)} tier={heightTier(40)} />)
    const block = screen.getByRole('button', { name: /^Solo/ })
    expect(within(block).getByText(`${isolate('bill\u202eing')} · 10m`)).toBeInTheDocument()
  })

  // The 30 px limit is exclusive: 31 shows the line and 30 does not. At 80 px there is room
  // enough, but a colliding block still leaves the line out.
  it.each([
    [31, false, true],
    [30, false, false],
    [80, true, false],
  ])('at %i px, colliding %s, shows its second line: %s', (height, colliding, shown) => {
    renderCalendar(
      <ClusterBlock cluster={TWO} box={blockBox(height, colliding)} tier={heightTier(height)} live />,
    )
    // The name says live in all three cases, so a block too small for the second line still
    // announces it.
    const block = screen.getByRole('button', { name: /^Rewrite totals, live, / })
    // `queryByText` returns null where `getByText` would throw, which lets one assertion cover
    // both the shown and the hidden cases.
    expect(within(block).queryByText(`× 2 · ${isolate('billing')} · live`) !== null).toBe(shown)
    expect(within(block).queryByRole('img', { name: 'live' }) !== null).toBe(shown)
  })
})

/** The declarations an element's shared classes give it. */
const sharedRules = (element: Element) =>
  [...element.classList].map((name) => sharedClassText(name)).filter((text) => text !== undefined)

describe('block colours', () => {
  it('tints a cluster with its agent: a bar, a light background and the title in the agent colour', () => {
    const codex = cluster([member({ provider: 'codex', session_id: 'a', title: 'Port the parser' })])
    renderCalendar(
      <ClusterBlock cluster={{ ...codex, provider: 'codex' }} box={blockBox(40)} tier={heightTier(40)} />,
    )
    const block = screen.getByRole('button', { name: /^Port the parser/ })
    expect(sharedRules(block)).toContainEqual(
      'border-left-color:var(--color-codex);background:color-mix(in srgb, var(--color-codex) 13%, var(--color-card))',
    )
    // `getByText` joins an element's own text nodes, so this matches even with the project icon
    // standing between the mark and the title.
    expect(sharedRules(within(block).getByText(`${markChar('codex')}Port the parser`))).toContainEqual(
      'color:color-mix(in srgb, var(--color-codex) 60%, var(--color-foreground))',
    )
  })

  it('gives each block of a week its own agent’s colours, whatever came before it', () => {
    // Codex comes back after Claude to show that an earlier block's colours do not stick, and a
    // provider that is not known gets the `other-agent` colour.
    const agents = [
      ['codex', 'codex'],
      ['claude', 'claude'],
      ['codex', 'codex'],
      ['somebody-else', 'other-agent'],
    ] as const
    renderCalendar(
      <>
        {agents.map(([provider], i) => {
          const one = cluster([member({ provider, session_id: `s${i}`, title: `Session ${i}` })])
          return (
            <ClusterBlock key={i} cluster={{ ...one, provider }} box={blockBox(40)} tier={heightTier(40)} />
          )
        })}
      </>,
    )
    agents.forEach(([, token], i) => {
      const block = screen.getByRole('button', { name: new RegExp(`^Session ${i},`) })
      expect(sharedRules(block)).toContainEqual(
        `border-left-color:var(--color-${token});background:color-mix(in srgb, var(--color-${token}) 13%, var(--color-card))`,
      )
    })
  })

  it('draws the agent’s mark before the title, in the title’s colour', () => {
    const codex = cluster([member({ provider: 'codex', session_id: 'a', title: 'Port the parser' })])
    renderCalendar(
      <ClusterBlock cluster={{ ...codex, provider: 'codex' }} box={blockBox(40)} tier={heightTier(40)} />,
    )
    // The mark is the first character of the title's own line, so it is drawn in the title's colour.
    const line = within(screen.getByRole('button', { name: /^Port the parser/ })).getByText(
      /Port the parser$/,
    )
    // Holds only where the mark is a text node of its own, as it is when a project icon follows
    // it; without a folder, mark and title form one node.
    expect(line.firstChild?.textContent).toBe(markChar('codex'))
    expect(markPath(markChar('codex').codePointAt(0) as number)).toBe(LOGOS.codex)
  })

  // The background takes 4% of the agent's colour against a cluster's 13%, while the text keeps
  // the same 60% mix as a cluster's title.
  it('tints an external job lightly with its agent', () => {
    renderCalendar(
      <ExternalBlock
        external={{ id: 'e1', name: 'backup', provider: 'gemini', kind: 'cron', next_run_at: T0 }}
        box={blockBox(30)}
      />,
    )
    const block = screen.getByText(`⏰ ${isolate('backup')}`).parentElement as HTMLElement
    expect(sharedRules(block)).toContainEqual(
      'background:color-mix(in srgb, var(--color-gemini) 4%, var(--color-card));color:color-mix(in srgb, var(--color-gemini) 60%, var(--color-foreground))',
    )
  })
})

describe('ExternalBlock', () => {
  // An empty string means no inline opacity is set at all; `%j` prints it in quotes, so the test's
  // name stays readable.
  it.each([
    ['active', ''],
    ['paused', '0.5'],
  ])('draws a %s job with opacity %j and takes no clicks', (state, opacity) => {
    renderCalendar(
      <ExternalBlock
        external={{ id: 'e1', name: 'backup', provider: 'codex', kind: 'cron', state, next_run_at: T0 }}
        box={blockBox(30)}
      />,
    )
    const line = screen.getByText(`⏰ ${isolate('backup')}`)
    const block = line.parentElement as HTMLElement
    expect(block.style.opacity).toBe(opacity)
    expect(block.style.borderColor).toBe('var(--color-codex)')
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
  })
})
