// Makes sure the user notices every run waiting on them, wherever they are:
// a card per waiting ask in the bottom-right corner, the count in the shell's
// tray and dock, one desktop notification per new ask, and the answers given
// on those notifications' buttons.

import { useEffect, useLayoutEffect, useMemo, useRef } from 'react'
import type { ZolmBridge } from '../../../bridge/contract'
import { cn } from '../kit'
import { AskControls } from '../kit/AskControls'
import { useActions } from '../lib/actions'
import { useLiveStore, useStore, type LiveStore } from '../lib/store'
import { useUiStore } from '../lib/ui'
import { askNotification, collectAsks, kindView, MAX_CARDS, type WaitingEntry } from './askTray'

function shell(): ZolmBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.zolmBridge
}

/** Calls the shell, which may be missing or fail; the tray works on without it. */
function tell(call: (bridge: ZolmBridge) => Promise<unknown> | undefined): void {
  try {
    const bridge = shell()
    if (bridge) void call(bridge)?.catch(() => {})
  } catch {
    // no shell in this page
  }
}

// The asks already notified, for the life of the window: the page has one live store for its life.
const notifiedByStore = new WeakMap<LiveStore, Set<string>>()

function notifiedOf(live: LiveStore): Set<string> {
  let seen = notifiedByStore.get(live)
  if (!seen) notifiedByStore.set(live, (seen = new Set()))
  return seen
}

export function AskTray() {
  const live = useLiveStore()
  const schedules = useStore((s) => s.schedules)
  const { waiting, proposals } = useMemo(() => collectAsks(schedules), [schedules])
  const { answerAsk } = useActions()
  const count = waiting.length + proposals

  useEffect(() => {
    tell((bridge) => bridge.setAskCount(count))
  }, [count])

  useEffect(() => {
    const seen = notifiedOf(live)
    for (const entry of waiting) {
      if (seen.has(entry.key)) continue
      seen.add(entry.key)
      tell((bridge) => bridge.notify(askNotification(entry)))
    }
  }, [live, waiting])

  useEffect(() => {
    const bridge = shell()
    if (!bridge?.onAnswerAsk) return
    // The action reloads the store afterwards and its toast tells how it went.
    return bridge.onAnswerAsk(({ scheduleId, askId, behavior }) => {
      void answerAsk(scheduleId, askId, behavior)
    })
  }, [answerAsk])

  const tray = useRef<HTMLElement>(null)
  const shown = waiting.length > 0
  useLayoutEffect(() => publishHeight(tray.current), [shown])

  if (!shown) return null
  return (
    <section
      ref={tray}
      aria-label="Waiting on you"
      data-ask-tray=""
      // A short window scrolls the cards rather than pushing the first ones out of reach; the
      // padding keeps them 16 px from the edges with room for their shadows.
      className="pointer-events-none fixed right-3 bottom-3 z-40 flex max-h-[calc(100dvh-64px)] w-[min(348px,calc(100vw-24px))] flex-col gap-2 overflow-y-auto overscroll-contain p-1"
    >
      {waiting.slice(0, MAX_CARDS).map((entry) => (
        <AskCard key={entry.key} entry={entry} />
      ))}
    </section>
  )
}

/**
 * Tells the pages how much of the window's foot the tray covers, as
 * `--ask-tray-height`, so a page too narrow to step aside can scroll its last
 * content up above the cards.
 */
function publishHeight(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return
  const root = document.documentElement
  const measure = () => {
    const bottom = window.innerHeight - element.getBoundingClientRect().bottom
    root.style.setProperty('--ask-tray-height', `${Math.ceil(element.offsetHeight + bottom)}px`)
  }
  measure()
  // The tray keeps to the window's foot, so only its own size changes what it covers.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null
  observer?.observe(element)
  return () => {
    observer?.disconnect()
    root.style.removeProperty('--ask-tray-height')
  }
}

function AskCard({ entry }: { entry: WaitingEntry }) {
  const ui = useUiStore()
  const kind = kindView(entry.ask)
  const summary = typeof entry.ask.summary === 'string' ? entry.ask.summary : ''
  const open = () => ui.getState().openDetail(entry.scheduleId)
  return (
    <article
      aria-label={entry.name}
      onClick={open}
      className={cn(
        'pointer-events-auto shrink-0 cursor-pointer rounded-lg border bg-popover p-3 text-popover-foreground shadow-popover backdrop-blur-md',
        'transition-[opacity,translate] duration-200 starting:translate-y-2 starting:opacity-0 motion-reduce:transition-none',
      )}
    >
      <div className="flex min-w-0 items-center gap-2">
        <span aria-hidden className={cn('size-2 shrink-0 rounded-full', kind.dotClass)} />
        {/* The card opens on a click anywhere; the name is its keyboard way in. */}
        <button
          type="button"
          onClick={(event) => {
            event.stopPropagation()
            open()
          }}
          className="min-w-0 flex-1 truncate rounded-sm text-start text-[13px] font-semibold outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          <bdi>{entry.name}</bdi>
        </button>
        <span className="shrink-0 text-[11px] text-faint">
          <bdi>{kind.label}</bdi>
        </span>
      </div>
      {summary !== '' && (
        <p className="bidi-isolate m-0 mt-1.5 line-clamp-3 font-mono text-[11.5px] leading-snug break-words whitespace-pre-wrap text-muted-foreground">
          {summary}
        </p>
      )}
      <div className="mt-2">
        <AskControls scheduleId={entry.scheduleId} ask={entry.ask} compact />
      </div>
    </article>
  )
}
