// The account of what the agents have run: one row per started job, newest
// first, with its outcome, change size, cost and turns. A row opens the run.

import { useMemo, useState } from 'react'
import { Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, cn } from '../../kit'
import { GlyphText } from '../../kit/Glyph'
import { useStore } from '../../lib/store'
import { useUi } from '../../lib/ui'
import { LEDGER_COLUMNS, ledgerRows, type LedgerRow } from './ledger'

export const LEDGER_DIALOG_WIDTH = 768

export function LedgerDialog() {
  const open = useUi((s) => s.view === 'ledger')
  const openView = useUi((s) => s.openView)
  const openDetail = useUi((s) => s.openDetail)
  const schedules = useStore((s) => s.schedules)
  // Each opening draws afresh: the store keeps an unchanged list as it was, so
  // a time kept per list alone would show a reopened ledger's elapsed times as
  // they stood when it was first drawn.
  const [opening, setOpening] = useState(() => ({ open, drawnAt: new WeakMap<object, number>() }))
  if (opening.open !== open) setOpening({ open, drawnAt: new WeakMap() })
  const rows = useMemo(() => ledgerRows(schedules, timeOf(opening.drawnAt, schedules)), [schedules, opening])

  const openRun = (id: string) => {
    openView('none')
    openDetail(id)
  }

  return (
    <Dialog open={open} onClose={() => openView('none')}>
      <DialogPopup maxWidth={LEDGER_DIALOG_WIDTH}>
        <DialogHeader>
          <DialogTitle>Runs</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          {rows.length === 0 ? (
            <p className="m-0 px-6 py-12 text-center text-sm text-muted-foreground">No runs yet.</p>
          ) : (
            <table className="w-full table-fixed border-collapse text-[13px]">
              <colgroup>
                <col className="w-[18%]" />
                <col />
                <col className="w-[22%]" />
                <col className="w-[11%]" />
                <col className="w-[9%]" />
                <col className="w-[10%]" />
              </colgroup>
              <thead className="sticky top-0 z-[1] bg-popover">
                <tr>
                  {LEDGER_COLUMNS.map((column) => (
                    <th
                      key={column}
                      scope="col"
                      className={cn(
                        'border-b border-border px-2 pt-1 pb-2 text-[11px] font-semibold tracking-[0.06em] text-faint uppercase',
                        NUMERIC.has(column) ? 'text-end' : 'text-start',
                      )}
                    >
                      {column}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <Row key={row.id} row={row} onOpen={() => openRun(row.id)} />
                ))}
              </tbody>
            </table>
          )}
        </DialogPanel>
      </DialogPopup>
    </Dialog>
  )
}

// When each copy of the job list was first drawn in this opening, so one list
// always reads one time: a running job's elapsed time follows the store's
// changes, not a timer.
function timeOf(drawnAt: WeakMap<object, number>, list: object): number {
  let at = drawnAt.get(list)
  if (at === undefined) {
    at = Date.now()
    drawnAt.set(list, at)
  }
  return at
}

const NUMERIC = new Set<string>(['Diff', 'Cost', 'Time'])

function Row({ row, onOpen }: { row: LedgerRow; onOpen: () => void }) {
  return (
    <tr
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault()
          onOpen()
        }
      }}
      className={cn(
        'cursor-pointer border-b border-border/60 outline-none last:border-b-0',
        'hover:bg-accent/60 focus-visible:bg-accent focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset',
        row.warning ? 'text-warning' : 'text-foreground',
      )}
    >
      <td className={cn(CELL, !row.warning && 'text-muted-foreground')}>{row.when}</td>
      <td className={cn(CELL, 'font-medium')}>
        <bdi>{row.job}</bdi>
      </td>
      <td className={CELL}>
        <GlyphText text={row.outcome} className={cn(row.outcome === '● running' && 'text-success')} />
      </td>
      <td className={cn(CELL, 'text-end font-mono text-[12px]')}>{row.diff}</td>
      <td className={cn(CELL, 'text-end')}>{row.cost}</td>
      <td className={cn(CELL, 'text-end', !row.warning && 'text-muted-foreground')}>{row.time}</td>
    </tr>
  )
}

const CELL = 'truncate px-2 py-2 tabular-nums'
