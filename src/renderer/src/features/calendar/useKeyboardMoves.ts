// The grid's keyboard: Alt-arrow steps on a focused job block (see keyMoves.ts),
// sent as a drop or a resize would be, and the focus kept on the block it was
// on while that block's element is made anew: a move reorders its day or puts
// it in another one, and a reload may do the same.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react'
import { useActions } from '../../lib/actions'
import { addDays, startOfDay } from '../../lib/format'
import { timeBoxMin } from '../../lib/types'
import { toast, useUiStore } from '../../lib/ui'
import { jobView } from './blockViews'
import type { PlacedBlock } from './geometry'
import { isAltArrow, keyStep, planStep } from './keyMoves'
import { blockOf } from './useBlockHover'

/** The block element of a key within the grid. */
function blockElement(grid: HTMLElement | null, key: string): HTMLElement | null {
  for (const element of grid?.querySelectorAll<HTMLElement>('[data-block]') ?? []) {
    if (element.dataset.block === key) return element
  }
  return null
}

export function useKeyboardMoves(
  gridRef: RefObject<HTMLElement | null>,
  byKey: ReadonlyMap<string, PlacedBlock>,
) {
  const ui = useUiStore()
  const actions = useActions()
  // The block the focus is on, kept while the focus is lost only because its element went.
  const followKey = useRef<string | null>(null)
  // A block moved by keyboard stays mounted wherever it lands, until the focus goes elsewhere.
  const [movedKey, setMovedKey] = useState<string | null>(null)
  const byKeyRef = useRef(byKey)
  useEffect(() => {
    byKeyRef.current = byKey
  }, [byKey])

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const block = blockOf(event.target)
      const own = block && block.element === event.target && gridRef.current?.contains(block.element)
      const key = own ? block.key : null
      followKey.current = key
      if (key === null) setMovedKey(null)
    }
    // A press puts the focus where the user chose; the focus it gives a block sets the key again.
    const onPointerDown = () => {
      followKey.current = null
      setMovedKey(null)
    }
    document.addEventListener('focusin', onFocusIn)
    window.addEventListener('pointerdown', onPointerDown, true)
    return () => {
      document.removeEventListener('focusin', onFocusIn)
      window.removeEventListener('pointerdown', onPointerDown, true)
    }
  }, [gridRef])

  // After every redraw: a focus that fell to the page because its block's element went goes to the new one.
  useLayoutEffect(() => {
    const key = followKey.current
    if (key === null) return
    const active = document.activeElement
    if (active !== null && active !== document.body && active.isConnected) return
    // A block moved off the shown days is not there until the view follows it and the store reloads.
    blockElement(gridRef.current, key)?.focus()
  })

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const block = blockOf(event.target)
      if (!block || block.element !== event.target || !isAltArrow(event)) return
      // Alt with an arrow is the browser's back and forward: on a block it is the block's.
      event.preventDefault()
      const step = keyStep(event)
      const placed = byKeyRef.current.get(block.key)
      if (!step || placed?.block.kind !== 'schedule') return
      const job = placed.block.schedule
      const { flags } = jobView(job)
      const plan = planStep(
        step,
        {
          movable: flags.movable,
          resizable: flags.resizable,
          start: actions.askedStart(job.id) ?? (typeof job.fire_at === 'number' ? job.fire_at : NaN),
          timeBox: actions.askedTimeBox(job.id) ?? timeBoxMin(job),
        },
        Date.now(),
      )
      if (plan.kind === 'refused') {
        toast(plan.message)
        return
      }
      followKey.current = block.key
      setMovedKey(block.key)
      if (plan.kind === 'timeBox') {
        void actions.setTimeBox(job.id, plan.to, plan.from)
        return
      }
      void actions.reschedule(job.id, plan.to, plan.from).then((done) => {
        if (!done) return
        // The view follows a job moved off the shown days, a page at a time as the top bar pages.
        const { anchor, viewDays, setAnchor } = ui.getState()
        const day = startOfDay(plan.to)
        if (day < anchor) setAnchor(addDays(anchor, -viewDays))
        else if (day >= addDays(anchor, viewDays)) setAnchor(addDays(anchor, viewDays))
      })
    },
    [actions, ui],
  )

  return { onKeyDown, movedKey }
}
