// The strip across the top of the workspace, by which the window is dragged:
// the sidebar toggle, the brand, the calendar's paging and range title, the
// update, duplicate-engine and next-reset notices, the search, days, density,
// roster, inbox, appearance, "New job" and the account chip. It also owns the
// workspace's single-key shortcuts.

import {
  ChevronLeft,
  ChevronRight,
  Inbox,
  PanelLeft,
  Plus,
  RotateCcw,
  Rows3,
  Search,
  TriangleAlert,
  Users,
  X,
} from 'lucide-react'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { ProfileMenu } from '../features/account/ProfileMenu'
import { Button } from '../kit/Button'
import { cn } from '../kit/cn'
import { Kbd } from '../kit/Kbd'
import { Select } from '../kit/Select'
import { Tip } from '../kit/Tip'
import { fmtClock, startOfDay } from '../lib/format'
import { useStore } from '../lib/store'
import { useUi, useUiStore, type UiStore } from '../lib/ui'
import { BrandMark } from '../marks/BrandMark'
import { ShortcutSheet } from './ShortcutSheet'
import { ThemeMenu } from './ThemeMenu'
import { shortcutFor, type Shortcut } from './shortcuts'
import { duplicateEngine, inboxBadge, nextReset, pageAnchor, rangeTitle, todayAnchor } from './topBarModel'
import { installUpdate, useUpdateReady } from './updateState'
import { useNow } from './useNow'

/**
 * DaysSelect compares these values with String(viewDays) and turns the picked one back with
 * Number, so each has to be the plain digits of a day count: a view of 7 days becomes '7' and
 * shows as "Week". A length with no entry here would leave the select without a matching option.
 */
const DAY_OPTIONS = [
  { value: '1', label: 'Day' },
  { value: '2', label: '2 days' },
  { value: '3', label: '3 days' },
  { value: '4', label: '4 days' },
  { value: '5', label: '5 days' },
  { value: '6', label: '6 days' },
  { value: '7', label: 'Week' },
]

/** Texts relative to now (today, the next reset) are read again this often. */
const NOW_TICK_MS = 30_000

// macOS draws its window buttons inside the page's top left corner; elsewhere
// the system's controls sit over its top right, in the title bar area.
const IS_MAC = typeof navigator !== 'undefined' && /Mac/i.test(navigator.userAgent)
/**
 * Works out the width that the system's controls take at the right: the window's width less the
 * title bar area's start and width. With a window of 1200px, an area starting at 0 and 1062px
 * wide, 138px stay free of content. Where the environment values are missing, the fallbacks make
 * the difference 0 and max() leaves the plain 12px.
 */
const OVERLAY_END = 'max(12px, calc(100vw - env(titlebar-area-x, 0px) - env(titlebar-area-width, 100vw)))'

/**
 * Carries out one recognised shortcut. The state is read once, at the moment of the key press, so
 * toggles and paging start from the current values and not from those of an earlier render. The
 * sheet's open flag lives in TopBar and not in the UI store, which is why opening it comes in as a
 * callback.
 */
function run(shortcut: Shortcut, ui: UiStore, showSheet: () => void): void {
  const state = ui.getState()
  switch (shortcut.command) {
    case 'closeSearch':
      // The filter text and the open flag are separate fields, so both are reset, just as the
      // field's own close button does it.
      state.setSearch('')
      state.setSearchOpen(false)
      return
    case 'search':
      state.setSearchOpen(true)
      return
    case 'create':
      state.openCreate()
      return
    case 'today':
      // The anchor for today depends on the number of days shown, so the view length goes along,
      // as it does for the Today button in CalendarNav.
      state.setAnchor(todayAnchor(state.viewDays))
      return
    case 'sidebar':
      state.setSidebarOpen(!state.sidebarOpen)
      return
    case 'page':
      // Paging starts from the current anchor and uses the view length; the direction is the
      // shortcut's counterpart of the -1 and 1 that the Previous and Next buttons pass.
      state.setAnchor(pageAnchor(state.anchor, state.viewDays, shortcut.direction))
      return
    case 'days':
      state.setViewDays(shortcut.days)
      return
    case 'help':
      // The focused control lets go first, so its tooltip does not stay up over the sheet.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
      showSheet()
      return
  }
}

/**
 * Shows a key beside a label and nothing more. The binding itself comes from shortcutFor, so a key
 * changed there has to be changed in the tooltips by hand.
 */
function TipKey({ label, keyName }: { label: string; keyName: string }) {
  return (
    <span className="flex items-center gap-1.5">
      {label}
      <Kbd>{keyName}</Kbd>
    </span>
  )
}

/**
 * The bar's own handlers fetch the UI state when they are clicked, while the parts that display
 * state subscribe to their own fields. The header as a whole is a drag region, so every control
 * placed in it needs the no-drag class to receive clicks.
 */
export function TopBar() {
  const ui = useUiStore()
  const [sheetOpen, setSheetOpenState] = useState(false)
  // Mirrors sheetOpen for the key listener. The effect below registers that listener once per
  // store, so a sheetOpen read inside it would stay at the false of the render that registered it,
  // and Escape would not see an open sheet.
  const sheetShown = useRef(false)
  // The one way to change the sheet's state: calling setSheetOpenState directly would leave the
  // ref out of step. The listener keeps the copy of this function from the render that registered
  // it, which works the same as later copies because it touches only the ref and the state setter.
  const setSheetOpen = (open: boolean) => {
    sheetShown.current = open
    setSheetOpenState(open)
  }

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape closes the sheet even before the sheet has taken the focus.
      if (event.key === 'Escape' && sheetShown.current) {
        // Returning here keeps one Escape to one effect: with the sheet and the search both open,
        // the first press closes the sheet and leaves the search for the next.
        setSheetOpen(false)
        return
      }
      // Whether the search is open is looked up for each key press, since it can change without
      // this effect running again. Keys that yield no shortcut are left untouched for the page.
      const shortcut = shortcutFor(event, event.target, ui.getState().searchOpen)
      if (!shortcut) return
      // The slash opens the field; it must not land in it as text.
      if (shortcut.command === 'search') event.preventDefault()
      run(shortcut, ui, () => setSheetOpen(true))
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [ui])

  return (
    <header
      className="drag flex h-12 shrink-0 items-center gap-1.5 border-b bg-card text-card-foreground select-none"
      style={{ paddingInlineStart: IS_MAC ? 88 : 12, paddingInlineEnd: IS_MAC ? 12 : OVERLAY_END }}
    >
      <SidebarToggle />
      <span className="me-2 flex shrink-0 items-center gap-2 text-[13.5px] font-bold whitespace-nowrap">
        <BrandMark />
        <span className="max-[1099px]:sr-only">Corv Zolm</span>
      </span>
      <CalendarNav />
      <span className="min-w-2 flex-1 self-stretch" />
      {/* In a window too narrow for everything, the notices give way first, the last one first:
          one that does not fit wraps onto a second line, which is out of sight. */}
      <div className="no-drag flex h-8 min-w-0 shrink flex-wrap content-start items-center justify-end gap-x-1.5 gap-y-4 overflow-hidden px-0.5 py-1">
        <UpdatePill />
        <DuplicatePill />
        <ResetPill />
      </div>
      <SearchControl />
      <DaysSelect />
      <IconButton label="Row density" onClick={() => ui.getState().cycleDensity()}>
        <Rows3 />
      </IconButton>
      <IconButton label="Team roster" onClick={() => ui.getState().openView('roster')}>
        <Users />
      </IconButton>
      <InboxButton />
      <ThemeMenu />
      <Tip content={<TipKey label="New job" keyName="C" />}>
        <Button size="sm" className="no-drag mx-1 max-xl:px-1.5" onClick={() => ui.getState().openCreate()}>
          <Plus />
          <span className="max-xl:sr-only">New job</span>
        </Button>
      </Tip>
      <ProfileMenu />
      <ShortcutSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </header>
  )
}

/**
 * The label serves as the accessible name and, unless a tip is given, as the tooltip too. The two
 * differ where the name says more than the tooltip should, as in InboxButton.
 */
function IconButton({
  label,
  tip,
  onClick,
  children,
  className,
}: {
  label: string
  tip?: ReactNode
  onClick: () => void
  children: ReactNode
  className?: string
}) {
  return (
    <Tip content={tip ?? label}>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={label}
        className={cn('no-drag', className)}
        onClick={onClick}
      >
        {children}
      </Button>
    </Tip>
  )
}

/**
 * Built on Button directly because it has to report aria-expanded, which IconButton does not
 * accept.
 */
function SidebarToggle() {
  const open = useUi((s) => s.sidebarOpen)
  const setOpen = useUi((s) => s.setSidebarOpen)
  return (
    <Tip content={<TipKey label="Toggle sidebar" keyName="B" />}>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Toggle sidebar"
        aria-expanded={open}
        className="no-drag"
        onClick={() => setOpen(!open)}
      >
        <PanelLeft />
      </Button>
    </Tip>
  )
}

/**
 * The clock tick redraws the title and the today mark even when nobody touches the calendar, so
 * they follow the date past midnight; the anchor itself stays where it was.
 */
function CalendarNav() {
  const anchor = useUi((s) => s.anchor)
  const viewDays = useUi((s) => s.viewDays)
  const setAnchor = useUi((s) => s.setAnchor)
  const now = useNow(NOW_TICK_MS)
  // Only the one-day view gets the mark, and only when its anchor is exactly the start of the
  // current day. A week that begins today stays unmarked.
  const isToday = viewDays === 1 && anchor === startOfDay(now)
  return (
    <div className="flex items-center gap-1">
      <Button
        variant="outline"
        size="sm"
        className="no-drag me-0.5"
        onClick={() => setAnchor(todayAnchor(viewDays))}
      >
        Today
      </Button>
      <IconButton label="Previous" onClick={() => setAnchor(pageAnchor(anchor, viewDays, -1))}>
        <ChevronLeft />
      </IconButton>
      <IconButton label="Next" onClick={() => setAnchor(pageAnchor(anchor, viewDays, 1))}>
        <ChevronRight />
      </IconButton>
      <h1
        aria-live="polite"
        aria-atomic
        className="m-0 ms-1.5 min-w-24 truncate text-[14px] font-semibold whitespace-nowrap"
      >
        {rangeTitle(anchor, viewDays, now)}
        {isToday && <span className="ms-2 text-xs font-normal text-muted-foreground">today</span>}
      </h1>
    </div>
  )
}

/**
 * The fixed height and shrink-0 are what make the wrapping in TopBar work: a pill wraps whole
 * instead of being squeezed. With a 16px root font, the first row spans 4px to 28px and a second
 * begins after the 16px gap, at 44px, beyond the 32px box that clips it. Changing the height, gap
 * or padding can bring a sliver of it into view.
 */
const PILL =
  'no-drag inline-flex h-6 shrink-0 items-center gap-1 rounded-full border px-2 text-[11.5px] font-medium whitespace-nowrap'

/**
 * A null version means no update is waiting and the pill takes no space. The version number
 * appears only in the tooltip, not in the pill's text.
 */
function UpdatePill() {
  const version = useUpdateReady()
  if (version === null) return null
  return (
    <Tip content={`Corv Zolm ${version} downloaded — restart to apply`}>
      <button
        type="button"
        onClick={installUpdate}
        className={cn(
          PILL,
          'border-primary/40 bg-primary-soft text-primary outline-none hover:bg-primary/20 focus-visible:ring-2 focus-visible:ring-ring',
        )}
      >
        <RotateCcw aria-hidden className="size-3" />
        <span className="sr-only">↺ </span>
        {/* A narrow window keeps the action and drops the rest from sight only. */}
        <span className="max-xl:sr-only">Update ready — </span>
        restart
      </button>
    </Tip>
  )
}

/**
 * A plain span, as there is nothing to click; the tabIndex lets keyboard users reach it and so
 * read the tooltip that explains the warning.
 */
function DuplicatePill() {
  const shown = useStore((s) => duplicateEngine(s.status))
  if (!shown) return null
  return (
    <Tip content="Two Corv engines are running against the same database. Quit the stale one.">
      <span
        role="status"
        tabIndex={0}
        className={cn(
          PILL,
          'border-warning/40 bg-warning/15 text-warning outline-none focus-visible:ring-2 focus-visible:ring-ring',
        )}
      >
        <TriangleAlert aria-hidden className="size-3" />
        <span className="sr-only">⚠ </span>
        <span className="max-xl:sr-only">duplicate engine</span>
      </span>
    </Tip>
  )
}

function ResetPill() {
  const windows = useStore((s) => s.windows)
  const setSidebarOpen = useUi((s) => s.setSidebarOpen)
  const now = useNow(NOW_TICK_MS)
  // Computed again on every tick, so the time shown can lag behind a passed reset by up to 30
  // seconds. Without a coming reset the pill disappears.
  const at = nextReset(windows, now)
  if (at === null) return null
  return (
    <Tip content="Next provider window reset">
      <button
        type="button"
        onClick={() => setSidebarOpen(true)}
        className={cn(
          PILL,
          'border-border bg-popover text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring',
        )}
      >
        reset {fmtClock(at)}
      </button>
    </Tip>
  )
}

/**
 * Renders either the button or the field, never both, so one of the two refs is null at any time
 * and the effect reaches them with optional calls.
 */
function SearchControl() {
  const open = useUi((s) => s.searchOpen)
  const search = useUi((s) => s.search)
  const setSearch = useUi((s) => s.setSearch)
  const setSearchOpen = useUi((s) => s.setSearchOpen)
  const input = useRef<HTMLInputElement>(null)
  const button = useRef<HTMLButtonElement>(null)
  // Tells a real closing from the first render. Mounted closed, it is false and the button does
  // not grab the focus; after opening it is true, so the next closing may hand the focus on, and
  // then it is false again.
  const wasOpen = useRef(open)

  // Runs after the swap is in the page, when the new element's ref is set. On closing, the focus
  // moves only if it was lost to the body: if the user has already put it on another control, it
  // stays there.
  useEffect(() => {
    if (open) input.current?.focus()
    // The field took the focus with it as it closed: hand it to the button in its place.
    else if (wasOpen.current && (document.activeElement === null || document.activeElement === document.body))
      button.current?.focus()
    wasOpen.current = open
  }, [open])

  if (!open) {
    return (
      <Tip content={<TipKey label="Search" keyName="/" />}>
        <Button
          ref={button}
          variant="ghost"
          size="icon-sm"
          aria-label="Search"
          className="no-drag"
          onClick={() => setSearchOpen(true)}
        >
          <Search />
        </Button>
      </Tip>
    )
  }
  return (
    <div className="no-drag flex h-7 w-44 min-w-24 shrink items-center gap-1.5 rounded-md border border-input bg-popover ps-2 pe-0.5 focus-within:border-ring xl:w-52">
      <Search aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
      <input
        ref={input}
        type="search"
        aria-label="Filter sessions"
        placeholder="Filter sessions…"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        className="h-full min-w-0 flex-1 bg-transparent text-[13px] outline-none placeholder:text-muted-foreground/70 [&::-webkit-search-cancel-button]:hidden"
      />
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label="Close search"
        onClick={() => {
          setSearch('')
          setSearchOpen(false)
        }}
      >
        <X />
      </Button>
    </div>
  )
}

/**
 * The select deals in strings and the store in numbers, hence the conversion both ways. The days
 * shortcuts write the same field, so the select follows them.
 */
function DaysSelect() {
  const viewDays = useUi((s) => s.viewDays)
  const setViewDays = useUi((s) => s.setViewDays)
  return (
    <div className="no-drag w-[92px] shrink-0">
      <Select
        aria-label="Days shown"
        value={String(viewDays)}
        options={DAY_OPTIONS}
        onValueChange={(value) => setViewDays(Number(value))}
        className="h-7 text-[13px]"
      />
    </div>
  )
}

/**
 * The count is spoken through the button's label, so the visible badge is hidden from screen
 * readers to avoid reading it twice. The badge also lets pointer events through; otherwise a click
 * on that corner would miss the button. An empty badge text gives the plain "Inbox" label and no
 * bubble.
 */
function InboxButton() {
  const unread = useStore((s) => s.unread)
  const openView = useUi((s) => s.openView)
  const badge = inboxBadge(unread)
  return (
    <span className="relative flex shrink-0">
      <IconButton
        label={badge ? `Inbox, ${badge} unread` : 'Inbox'}
        tip="Inbox"
        onClick={() => openView('inbox')}
      >
        <Inbox />
      </IconButton>
      {badge && (
        <span
          aria-hidden
          className="pointer-events-none absolute -end-1 -top-0.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-warning px-1 text-[9.5px] leading-none font-bold text-black tabular-nums"
        >
          {badge}
        </span>
      )}
    </span>
  )
}
