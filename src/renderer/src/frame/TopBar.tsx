// The top bar: the sidebar toggle, the brand, the pages, whether the engine's
// changes arrive live, and the theme and accent. Its search, shortcuts and
// update notice are still to come.

import { CalendarDays, House, Moon, PanelLeftClose, PanelLeftOpen, Plug, Sun } from 'lucide-react'
import { Button } from '../kit/Button'
import { cn } from '../kit/cn'
import { Select } from '../kit/Select'
import { Tip } from '../kit/Tip'
import { useStore } from '../lib/store'
import { ACCENTS, useUi, type AccentId, type Page } from '../lib/ui'
import { BrandMark } from '../marks/BrandMark'

const PAGES: { page: Page; label: string; icon: typeof House }[] = [
  { page: 'home', label: 'Home', icon: House },
  { page: 'calendar', label: 'Calendar', icon: CalendarDays },
  { page: 'connectors', label: 'Connectors', icon: Plug },
]

const ACCENT_OPTIONS = ACCENTS.map((accent) => ({ value: accent.id, label: accent.label }))

export function LiveIndicator() {
  const live = useStore((s) => s.live)
  const connected = useStore((s) => s.connected)
  const label = live ? 'Live' : connected ? 'Not live' : 'Offline'
  const tip = live
    ? 'Following the engine’s changes as they happen'
    : 'Not receiving the engine’s changes; reconnecting'
  return (
    <Tip content={tip}>
      <span
        className="no-drag inline-flex items-center gap-1.5 text-xs text-muted-foreground"
        aria-live="polite"
      >
        <span aria-hidden className={cn('size-2 rounded-full', live ? 'bg-success' : 'bg-faint')} />
        {label}
      </span>
    </Tip>
  )
}

export function TopBar() {
  const page = useUi((s) => s.page)
  const setPage = useUi((s) => s.setPage)
  const theme = useUi((s) => s.theme)
  const setTheme = useUi((s) => s.setTheme)
  const accent = useUi((s) => s.accent)
  const setAccent = useUi((s) => s.setAccent)
  const sidebarOpen = useUi((s) => s.sidebarOpen)
  const setSidebarOpen = useUi((s) => s.setSidebarOpen)
  const nextTheme = theme === 'dark' ? 'light' : 'dark'
  const sidebarLabel = sidebarOpen ? 'Hide sidebar' : 'Show sidebar'

  return (
    <header className="drag flex h-12 shrink-0 items-center gap-3 border-b bg-card px-3 text-card-foreground">
      <Tip content={sidebarLabel}>
        <Button
          variant="ghost"
          size="icon-sm"
          className="no-drag"
          aria-label={sidebarLabel}
          onClick={() => setSidebarOpen(!sidebarOpen)}
        >
          {sidebarOpen ? <PanelLeftClose /> : <PanelLeftOpen />}
        </Button>
      </Tip>
      <span className="flex items-center gap-2 text-[13px] font-semibold whitespace-nowrap">
        <BrandMark size={20} />
        Corv Zolm
      </span>
      <nav aria-label="Pages" className="no-drag flex items-center gap-0.5">
        {PAGES.map(({ page: target, label, icon: Icon }) => (
          <Button
            key={target}
            variant={page === target ? 'secondary' : 'ghost'}
            size="sm"
            aria-pressed={page === target}
            onClick={() => setPage(target)}
          >
            <Icon />
            {label}
          </Button>
        ))}
      </nav>
      <span className="flex-1 self-stretch" />
      <LiveIndicator />
      <Tip content={`Switch to ${nextTheme} theme`}>
        <Button
          variant="ghost"
          size="icon-sm"
          className="no-drag"
          aria-label={`Switch to ${nextTheme} theme`}
          onClick={() => setTheme(nextTheme)}
        >
          {theme === 'dark' ? <Sun /> : <Moon />}
        </Button>
      </Tip>
      <div className="no-drag w-32">
        <Select
          aria-label="Accent"
          value={accent}
          options={ACCENT_OPTIONS}
          onValueChange={(value) => setAccent(value as AccentId)}
        />
      </div>
    </header>
  )
}
