/*
 * Lists the usage windows from the live store as sidebar cards. UsageSection holds the one ticking
 * clock and hands its time to every card, so all of them count from the same moment. Each card
 * gets its wording, percentage and tone from usageCardText and adds the provider's label, logo and
 * plan itself.
 */
import { Check } from 'lucide-react'
import { Meter } from '../kit/Meter'
import { SectionTitle } from '../kit/SectionTitle'
import { useStore } from '../lib/store'
import { agentColorCss, agentLabel, asText, sourceKey, type UsageWindow } from '../lib/types'
import { AgentLogo } from '../marks/AgentLogo'
import { usageCardText } from './usageCard'
import { useNow } from './useNow'

/** Relative times are redrawn this often. */
const NOW_TICK_MS = 30_000

/** One card per usage window the engine reports, in its order. */
export function UsageSection() {
  // Two windows can share provider and account and so the same sourceKey; the index added to the
  // key in the list below keeps them apart for React.
  const windows = useStore((s) => s.windows)
  const now = useNow(NOW_TICK_MS)
  // Without windows the heading goes too, and no empty region is left for screen readers.
  if (windows.length === 0) return null
  return (
    <section aria-labelledby="sidebar-usage" className="flex flex-col gap-1.5">
      <SectionTitle id="sidebar-usage">Usage windows</SectionTitle>
      <ul className="m-0 flex list-none flex-col gap-1.5 p-0">
        {windows.map((window, i) => (
          <UsageCard key={`${sourceKey(window.provider, window.account)}#${i}`} window={window} now={now} />
        ))}
      </ul>
    </section>
  )
}

function UsageCard({ window, now }: { window: UsageWindow; now: number }) {
  const text = usageCardText(window, now)
  const label = agentLabel(window.provider)
  // The account appears only in the card's accessible name, and only if it is neither blank nor
  // 'default': 'work' gives the label followed by "· work", 'default' the label alone. A blank
  // plan leaves out its chip.
  const account = asText(window.account).trim()
  const plan = asText(window.plan).trim()
  return (
    <li
      aria-label={account && account !== 'default' ? `${label} · ${account}` : label}
      className="flex flex-col gap-1 rounded-lg border bg-card px-2.5 py-2"
    >
      <div className="flex min-w-0 items-center gap-1.5 text-[12.5px] font-medium">
        <AgentLogo agent={window.provider} size={13} style={{ color: agentColorCss(window.provider) }} />
        <span className="truncate">{label}</span>
        {plan && (
          <span className="shrink-0 rounded-full bg-secondary px-1.5 py-px text-[10px] font-medium text-muted-foreground">
            <bdi>{plan}</bdi>
          </span>
        )}
        <span className="ms-auto flex shrink-0 items-center gap-0.5 text-[10.5px] font-normal text-faint">
          {text.vendor ? (
            <>
              <Check aria-hidden className="size-3" />
              <span className="sr-only">✓ </span>vendor
            </>
          ) : (
            '~ estimated'
          )}
        </span>
      </div>
      <div className="flex items-baseline justify-between gap-2 text-[11.5px] text-muted-foreground">
        <span className="truncate">{text.reset}</span>
        <span className="shrink-0 font-medium text-foreground tabular-nums">{text.percent}</span>
      </div>
      <Meter percent={text.used} tone={text.tone} aria-label={`${label} window used`} />
      {text.weekly && (
        <p className="m-0 truncate text-[10.5px] text-faint" title={text.weekly}>
          {text.weekly}
        </p>
      )}
    </li>
  )
}
