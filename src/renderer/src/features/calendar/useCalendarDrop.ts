// The day columns as a drop target: an agent preset dropped on a time opens
// the quick composer there (or at the usage reset it lands next to), a queued
// job's block dropped on a time is rescheduled to it. While a drag is under
// way a ghost shows where it would land.

import { useCallback, useRef, useState, type DragEvent } from 'react'
import { useActions } from '../../lib/actions'
import { nearestReset } from '../../lib/layout'
import { useLiveStore } from '../../lib/store'
import type { UsageWindow } from '../../lib/types'
import { useUiStore } from '../../lib/ui'
import {
  AGENT_TYPE,
  dragKind,
  dropAt,
  dropEffect,
  RESET_TOLERANCE_MS,
  SCHEDULE_TYPE,
  type DragState,
} from './dnd'

export interface Ghost {
  dayStart: number
  time: number
}

const sameGhost = (a: Ghost | null, b: Ghost | null) =>
  a === b || (a !== null && b !== null && a.dayStart === b.dayStart && a.time === b.time)

/** The day column an event happened in, and its day. */
function columnOf(event: DragEvent): { column: HTMLElement; dayStart: number } | null {
  const column = (event.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-day]')
  const dayStart = Number(column?.dataset.day)
  return column && Number.isFinite(dayStart) ? { column, dayStart } : null
}

export function useCalendarDrop(windows: readonly UsageWindow[]) {
  const ui = useUiStore()
  const live = useLiveStore()
  const { reschedule, askedStart } = useActions()
  const [presetGhost, setPresetGhost] = useState<Ghost | null>(null)
  const [blockGhost, setBlockGhost] = useState<DragState | null>(null)
  const blockDrag = useRef(false)

  const onDragState = useCallback((state: DragState | null) => {
    blockDrag.current = state !== null
    setBlockGhost(state)
  }, [])

  const timeAt = (event: DragEvent, column: HTMLElement, dayStart: number) =>
    dropAt(dayStart, event.clientY - column.getBoundingClientRect().top, ui.getState().hourPx)

  const onDragOver = (event: DragEvent) => {
    const kind = dragKind(event.dataTransfer?.types)
    const at = kind && columnOf(event)
    if (!kind || !at) return
    event.preventDefault()
    event.dataTransfer.dropEffect = dropEffect(kind)
    const ghost = { dayStart: at.dayStart, time: timeAt(event, at.column, at.dayStart) }
    if (kind === 'agent') {
      setPresetGhost((old) => (sameGhost(old, ghost) ? old : ghost))
    } else if (blockDrag.current) {
      setBlockGhost((old) => (old && !sameGhost(old, ghost) ? { ...old, ...ghost } : old))
    }
  }

  const onDragLeave = (event: DragEvent) => {
    const at = columnOf(event)
    if (!at) return
    // Moving onto a block inside the same column is not leaving it.
    const to = event.relatedTarget as Node | null
    if (to && at.column.contains(to)) return
    const rect = at.column.getBoundingClientRect()
    const inside =
      !to &&
      event.clientX > rect.left &&
      event.clientX < rect.right &&
      event.clientY > rect.top &&
      event.clientY < rect.bottom
    if (inside) return
    setPresetGhost((old) => (old && old.dayStart === at.dayStart ? null : old))
  }

  const onDrop = (event: DragEvent) => {
    const at = columnOf(event)
    const kind = dragKind(event.dataTransfer?.types)
    if (!at || !kind) return
    event.preventDefault()
    const time = timeAt(event, at.column, at.dayStart)
    setPresetGhost(null)
    setBlockGhost(null)
    const agent = event.dataTransfer.getData(AGENT_TYPE)
    if (agent) {
      const provider = nearestReset(windows, time, RESET_TOLERANCE_MS)
      ui.getState().setComposer({
        x: event.clientX,
        y: event.clientY,
        at: provider ? null : time,
        nextResetProvider: provider ?? undefined,
        agent,
      })
      return
    }
    const id = event.dataTransfer.getData(SCHEDULE_TYPE)
    if (!id) return
    // The start it had before, for the toast's Undo.
    const before = askedStart(id) ?? live.getState().schedules.find((job) => job.id === id)?.fire_at
    void reschedule(id, time, typeof before === 'number' ? before : undefined)
  }

  return { presetGhost, blockGhost, onDragState, onDragOver, onDragLeave, onDrop }
}
