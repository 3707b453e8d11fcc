/*
 * Lists the agent accounts found in the status and the calendar segments, each with a checkbox
 * that shows or hides it as a source. The rows are derived from the main store, while the choice
 * itself lives in the UI store as a set of disabled keys. A click therefore only toggles a key
 * there, and the checkbox follows from the set on the next render.
 */
import { useMemo } from 'react'
import { SectionTitle } from '../kit/SectionTitle'
import { useStore } from '../lib/store'
import { agentColorCss, agentLabel } from '../lib/types'
import { useUi } from '../lib/ui'
import { AgentLogo } from '../marks/AgentLogo'
import { sourceAccount, sourceRows } from './sidebarFigures'

/** The calendar's source filter: one row per agent account with its session count. */
export function SourceList() {
  const status = useStore((s) => s.status)
  const segments = useStore((s) => s.segments)
  // Holds the sources switched off, not those switched on, so an account whose key has not been
  // toggled starts out checked.
  const disabled = useUi((s) => s.disabledSources)
  const toggleSource = useUi((s) => s.toggleSource)
  const rows = useMemo(() => sourceRows(status, segments), [status, segments])
  // This return has to stay below the hooks above: React needs the same hooks to run on every
  // render, whether there are rows or not.
  if (rows.length === 0) return null

  return (
    <section aria-labelledby="sidebar-agents" className="flex flex-col gap-1.5">
      <SectionTitle id="sidebar-agents">Agents</SectionTitle>
      <ul className="m-0 flex list-none flex-col p-0">
        {rows.map((row) => {
          // When this comes back empty, the row shows the agent's label alone, without the dot.
          const account = sourceAccount(row.account)
          return (
            <li key={row.key}>
              <label className="flex h-7 cursor-pointer items-center gap-2 rounded-md px-1 text-[13px] hover:bg-accent">
                <input
                  type="checkbox"
                  checked={!disabled.has(row.key)}
                  onChange={() => toggleSource(row.key)}
                  className="size-3.5 shrink-0 accent-(--color-primary)"
                />
                <AgentLogo agent={row.provider} size={14} style={{ color: agentColorCss(row.provider) }} />
                <span className="min-w-0 flex-1 truncate">
                  {agentLabel(row.provider)}
                  {account && (
                    <span className="text-faint">
                      {' · '}
                      <bdi>{account}</bdi>
                    </span>
                  )}
                </span>
                <span className="shrink-0 text-[11.5px] text-muted-foreground tabular-nums">{row.count}</span>
              </label>
            </li>
          )
        })}
      </ul>
    </section>
  )
}
