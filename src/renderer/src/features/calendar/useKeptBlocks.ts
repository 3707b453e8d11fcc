// Blocks the user is dealing with stay mounted when they are scrolled away:
// the focused one, the one with the hover card, the one pressed (a resize runs
// from press to release), the one being dragged and the one just moved by
// keyboard would otherwise be lost.

import { useCallback, useMemo, useState, type FocusEvent, type PointerEvent } from 'react'
import { inSpan, type HourSpan, type PlacedBlock } from './geometry'
import { blockOf } from './useBlockHover'

const NO_KEYS: ReadonlySet<string> = new Set()

export function useKeptBlocks({
  byKey,
  span,
  hoveredKey,
  draggedKey,
  movedKey = null,
}: {
  byKey: ReadonlyMap<string, PlacedBlock>
  span: HourSpan | null
  hoveredKey: string | null
  draggedKey: string | null
  /** A block moved by keyboard, whose focus follows it wherever it lands. */
  movedKey?: string | null
}) {
  const [focusKey, setFocusKey] = useState<string | null>(null)
  const [pressKey, setPressKey] = useState<string | null>(null)

  const onFocusIn = useCallback((event: FocusEvent) => setFocusKey(blockOf(event.target)?.key ?? null), [])

  const onFocusOut = useCallback((event: FocusEvent) => {
    const from = (event.target as Element).closest?.('[data-block]')
    const to = event.relatedTarget as Node | null
    if (!from || !to || !from.contains(to)) setFocusKey(null)
  }, [])

  const onPressStart = useCallback((event: PointerEvent) => {
    const key = blockOf(event.target)?.key
    if (!key) return
    setPressKey(key)
    const release = () => {
      window.removeEventListener('pointerup', release)
      window.removeEventListener('pointercancel', release)
      setPressKey((old) => (old === key ? null : old))
    }
    window.addEventListener('pointerup', release)
    window.addEventListener('pointercancel', release)
  }, [])

  // Only the kept blocks outside the span change what a column mounts.
  const keepText = [focusKey, pressKey, hoveredKey, draggedKey, movedKey]
    .filter((key): key is string => {
      const p = key === null ? undefined : byKey.get(key)
      return p !== undefined && span !== null && !inSpan(p.box, span)
    })
    .sort()
    .join('\n')
  const keep = useMemo(() => (keepText === '' ? NO_KEYS : new Set(keepText.split('\n'))), [keepText])

  return { keep, onFocusIn, onFocusOut, onPressStart }
}
