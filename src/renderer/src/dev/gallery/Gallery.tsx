/*
 * Draws a page of sample controls from the constants below, mixing usual data with awkward cases
 * such as an unknown id, an empty diff or a percentage out of range. Gallery holds the state of
 * the controls it draws itself, while AskSamples and SampleDialog keep their own. Theme and accent
 * live in two places: on the html element, where paintTheme and paintAccent put them, and in React
 * state, which the two choosers show. The first render copies the element into state; after that
 * changeTheme and changeAccent write both, and nothing here listens for a change made elsewhere.
 */
import { ArrowRight, Moon, Play, Plus, Search, Settings, Sun, Trash2 } from 'lucide-react'
import { useState, type CSSProperties, type ReactNode } from 'react'
import { Toasts } from '../../frame/Toasts'
import {
  Button,
  Dialog,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogPanel,
  DialogPopup,
  DialogTitle,
  FieldRow,
  Input,
  Kbd,
  Label,
  Meter,
  SectionTitle,
  Select,
  Switch,
  Textarea,
  Tip,
  TipProvider,
  type ButtonSize,
  type ButtonVariant,
} from '../../kit'
import { AskControls } from '../../kit/AskControls'
import { cn } from '../../kit/cn'
import { DiffBar } from '../../kit/DiffBar'
import { Glyph, GlyphText } from '../../kit/Glyph'
import { ProposalControls } from '../../kit/ProposalControls'
import { AGENT_IDS, CONNECTOR_CHOICES } from '../../lib/catalog'
import { createLiveStore, LiveStoreProvider } from '../../lib/store'
import { paintAccent, paintTheme } from '../../lib/theme'
import { agentLabel, type Ask } from '../../lib/types'
import { ACCENTS, type AccentId } from '../../lib/ui'
import { AgentLogo, AgentTile } from '../../marks/AgentLogo'
import { BrandMark } from '../../marks/BrandMark'
import { ConnectorCorner, ConnectorLogo, ConnectorLogos } from '../../marks/ConnectorLogo'
import { ProjectIcon } from '../../marks/ProjectIcon'

/**
 * Gallery crosses this list with both size lists: one row per variant, holding four text sizes,
 * three icon sizes and a disabled button. That makes 8 buttons a row and 48 in the grid, so one
 * more variant adds 8.
 */
const VARIANTS: ButtonVariant[] = ['default', 'destructive', 'outline', 'ghost', 'secondary', 'link']
const TEXT_SIZES: ButtonSize[] = ['lg', 'default', 'sm', 'xs']
/**
 * Buttons of these sizes hold a lone hidden icon, so Gallery gives them an aria-label such as
 * "ghost icon-sm"; without it they would have no accessible name. The text sizes are named by
 * their own visible text.
 */
const ICON_SIZES: ButtonSize[] = ['icon', 'icon-sm', 'icon-xs']

/**
 * Names come without the `--color-` prefix, which Swatch adds: 'card' is drawn from
 * `--color-card`. A name also serves as the React key, so it must not appear twice in a list. A
 * name with no matching variable raises no error; its swatch simply stays transparent.
 */
const SURFACE_TOKENS = [
  'background',
  'foreground',
  'card',
  'card-foreground',
  'popover',
  'popover-foreground',
  'primary',
  'primary-foreground',
  'primary-soft',
  'secondary',
  'secondary-foreground',
  'muted',
  'muted-foreground',
  'faint',
  'accent',
  'accent-foreground',
  'border',
  'input',
  'ring',
]
const MEANING_TOKENS = [
  'destructive',
  'destructive-foreground',
  'success',
  'warning',
  'ask-plan',
  'ask-question',
  'diff-add',
  'diff-del',
  'now',
  'today-column',
  'weekend-column',
  'grid-line',
  'grid-line-soft',
]
/**
 * Used twice in Gallery: once as plain swatches, and once as AgentCards, where a name gets two
 * cards, at 13% and at 22%. The 8 names therefore give 8 swatches and 16 cards.
 */
const AGENT_TOKENS = [
  'claude',
  'codex',
  'gemini',
  'cursor-agent',
  'hermes',
  'openclaw',
  'opencode',
  'other-agent',
]

/**
 * Shared by the Select in SampleDialog and the four in Gallery. No entry may take the value
 * 'gone', since two of those samples rely on it matching nothing. The last entry covers a label
 * too long for its box and a disabled option at once.
 */
const MODELS = [
  { value: 'opus', label: 'Claude Opus' },
  { value: 'sonnet', label: 'Claude Sonnet' },
  { value: 'haiku', label: 'Claude Haiku' },
  { value: 'legacy', label: 'A retired model with a very long name that does not fit', disabled: true },
]

/**
 * Keeps the order of the catalog, which the Services section depends on: it cuts this list by
 * position into 0–8 for a row of logos, and into 0–3 and 3–9 for the two corner samples. With
 * fewer than nine slugs the later cut just comes out shorter, as slice does not fail past the end.
 */
const ALL_SLUGS = CONNECTOR_CHOICES.map((choice) => choice.slug)

type Theme = 'light' | 'dark'

/**
 * Reads what is painted now instead of assuming a default, so the switch starts on the right
 * button when the page was already dark. Anything but the class 'dark' counts as light.
 */
function currentTheme(): Theme {
  return document.documentElement.classList.contains('dark') ? 'dark' : 'light'
}

/**
 * Turns a free-form attribute into a known id. A missing attribute gives null, which equals no id,
 * so the search finds nothing and the result is 'default'; a value that is not in ACCENTS ends the
 * same way.
 */
function currentAccent(): AccentId {
  const value = document.documentElement.getAttribute('data-accent')
  // Returning the id of the entry found, not the attribute's own string, is what gives the result
  // its AccentId type without a cast.
  return ACCENTS.find((accent) => accent.id === value)?.id ?? 'default'
}

/**
 * The title becomes a real h2 under the page's h1, so a section can be found by its heading role,
 * as the gallery's test does with "Colour tokens".
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-xl border border-border bg-card p-5">
      <h2 className="m-0 text-[13px] font-semibold text-foreground">{title}</h2>
      {children}
    </section>
  )
}

/**
 * The label column is fixed at 96px so labels line up from row to row. `className` goes to the
 * wrapper around the children and not to the grid, so a caller can change gaps or alignment
 * without moving the label.
 */
function Row({ label, children, className }: { label: string; children: ReactNode; className?: string }) {
  // `minmax(0,1fr)` lets the second column shrink below the width of its content. A plain `1fr`
  // would not go under the content's minimum width, and a wide sample could push the row out of
  // its card.
  return (
    <div className="grid grid-cols-[96px_minmax(0,1fr)] items-center gap-3">
      <span className="font-mono text-[11px] text-muted-foreground">{label}</span>
      <div className={cn('flex flex-wrap items-center gap-2', className)}>{children}</div>
    </div>
  )
}

/**
 * The colour is an inline style because the variable's name is put together at run time. Tailwind
 * generates classes from whole names it finds in the source, so a class built from `token` would
 * have no CSS behind it.
 */
function Swatch({ token }: { token: string }) {
  return (
    <div className="flex min-w-0 items-center gap-2">
      <span
        className="size-7 shrink-0 rounded-md border border-border"
        style={{ background: `var(--color-${token})` }}
      />
      <span className="truncate font-mono text-[11px] text-muted-foreground">{token}</span>
    </div>
  )
}

/**
 * Previews a calendar-like block tinted with one agent colour. `strength` is the percentage of
 * that colour in the background and is also printed in the title, so two cards side by side can be
 * told apart.
 */
function AgentCard({ token, strength }: { token: string; strength: number }) {
  const color = `var(--color-${token})`
  // The tint is mixed into the card colour rather than made transparent: at strength 13 the
  // background is 13% agent colour and 87% card, at 22 it is 22% and 78%. Because the card colour
  // is itself a variable, the mix follows the theme without a new render.
  const style: CSSProperties = {
    background: `color-mix(in srgb, ${color} ${strength}%, var(--color-card))`,
    borderLeft: `3px solid ${color}`,
  }
  // The title mixes 60% of the agent colour with 40% of the foreground, which pulls it towards the
  // normal text colour in either theme. `strength` has no part in that mix, so the title's colour
  // is the same on both cards of an agent.
  return (
    <div className="rounded-[5px] px-2 py-1 text-xs" style={style}>
      <div
        className="truncate font-medium"
        style={{ color: `color-mix(in srgb, ${color} 60%, var(--color-foreground))` }}
      >
        {token} {strength}%
      </div>
      <div className="truncate text-foreground">Fix flaky test · 24m</div>
    </div>
  )
}

/**
 * Holds no state: the pressed button follows `theme`, and a click only reports the option. If the
 * parent ignored `onChange`, the switch would stay where it was. Clicking the option already
 * chosen reports it again, which repaints the same look.
 */
function ThemeSwitch({ theme, onChange }: { theme: Theme; onChange: (theme: Theme) => void }) {
  // The icons are hidden from assistive technology, so a button's name is its text alone, "Light"
  // or "Dark". The gallery's test finds the buttons by those names.
  return (
    <div
      role="group"
      aria-label="Theme"
      className="inline-flex rounded-lg border border-border bg-muted p-0.5"
    >
      {(['light', 'dark'] as const).map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={theme === option}
          onClick={() => onChange(option)}
          className={cn(
            'inline-flex h-7 items-center gap-1.5 rounded-md px-2.5 text-xs font-medium outline-none',
            'focus-visible:ring-2 focus-visible:ring-ring',
            theme === option
              ? 'bg-primary text-primary-foreground'
              : 'text-muted-foreground hover:text-foreground',
          )}
        >
          {option === 'light' ? (
            <Sun className="size-3.5" aria-hidden />
          ) : (
            <Moon className="size-3.5" aria-hidden />
          )}
          {option === 'light' ? 'Light' : 'Dark'}
        </button>
      ))}
    </div>
  )
}

/**
 * Draws ACCENTS as round buttons, controlled by the parent in the same way as ThemeSwitch. The
 * dots carry no text, so `aria-label` is their only name and `aria-pressed` is what tells a screen
 * reader which one is chosen.
 */
function AccentChooser({
  theme,
  accent,
  onChange,
}: {
  /**
   * Needed because an accent has one colour for light and another for dark. The dots are coloured
   * inline from these values, so they change only when this prop does, not when the class on the
   * html element does.
   */
  theme: Theme
  accent: AccentId
  onChange: (accent: AccentId) => void
}) {
  // `--tw-ring-color` is set inline so that the ring takes the dot's own colour; an inline value
  // beats the one from the `ring-ring` class, so the focus ring takes it too. React's
  // CSSProperties type knows no custom properties, hence the cast. The chosen dot is also larger,
  // size 6 against 5, so the choice does not rest on colour alone.
  return (
    <div role="group" aria-label="Accent" className="flex items-center gap-1.5">
      {ACCENTS.map((entry) => (
        <button
          key={entry.id}
          type="button"
          aria-label={entry.label}
          aria-pressed={accent === entry.id}
          onClick={() => onChange(entry.id)}
          className={cn(
            'rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2',
            'focus-visible:ring-offset-background',
            accent === entry.id ? 'size-6 ring-2 ring-offset-2 ring-offset-background' : 'size-5',
          )}
          style={
            {
              background: theme === 'dark' ? entry.dark : entry.light,
              '--tw-ring-color': theme === 'dark' ? entry.dark : entry.light,
            } as CSSProperties
          }
        />
      ))}
    </div>
  )
}

/**
 * One sample per kind, and they differ in the fields they fill: the permission names a tool, the
 * question brings choices, the plan has only its summary. AskSamples maps the list twice, so a new
 * entry shows up in both the compact and the full column. `label` is the React key there and must
 * stay unique.
 */
const SAMPLE_ASKS: { label: string; ask: Ask }[] = [
  {
    label: 'permission',
    ask: { id: 'g-perm', kind: 'permission', tool: 'Bash', summary: 'npm run migrate' },
  },
  {
    label: 'question',
    ask: {
      id: 'g-question',
      kind: 'question',
      summary: 'Which database should the new service use?',
      choices: [
        'Postgres, like the other services',
        'SQLite, since it only holds a small cache and runs on one machine',
        'Ask the team first',
      ],
    },
  },
  {
    label: 'plan',
    ask: { id: 'g-plan', kind: 'plan', summary: 'Split the parser into a lexer and a reader.' },
  },
]

/**
 * The counts cover a mix (128 and 42), insertions alone (12 and 0), deletions alone (0 and 310),
 * an even split (5 and 5) and files changed with no lines counted (0 and 0). A number in a label
 * repeats that entry's `width`, so change the two together. Entries without `compact` pass
 * undefined on to DiffBar; TypeScript still allows reading the field from all of them because it
 * merges the literals of one array into a common shape.
 */
const SAMPLE_DIFFS = [
  { label: 'detail 110', diff: { files: 3, insertions: 128, deletions: 42 }, width: 110 },
  { label: 'hover 80', diff: { files: 1, insertions: 12, deletions: 0 }, width: 80 },
  { label: 'default 48', diff: { files: 14, insertions: 0, deletions: 310 }, width: 48 },
  { label: 'block 26', diff: { files: 2, insertions: 5, deletions: 5 }, width: 26, compact: true },
  { label: '0 and 0', diff: { files: 2, insertions: 0, deletions: 0 }, width: 80 },
]

// The controls need the live store; this one is never started, so nothing reaches an engine and
// pressing a control fails with a toast.
function AskSamples() {
  // The function form of useState builds the store on the first render and keeps it for later
  // ones; calling createLiveStore directly in the body would make a new store each time.
  // Object.assign overwrites `start` on that very store. The replacement returns an empty
  // function, so a caller that keeps the result as its way to stop can still call it.
  const [live] = useState(() => Object.assign(createLiveStore(), { start: () => () => {} }))
  // Toasts sits inside the provider with the controls, so both see the same store. The outer map
  // runs for compact and then for full, giving 6 AskControls and 2 ProposalControls, all with the
  // schedule id 'gallery-job'. `compact` becomes a string for the key because React's key type
  // takes no boolean. The "narrow" row asks for a bar 80 wide with large counts inside a small
  // box, to show how it copes when space runs out.
  return (
    <LiveStoreProvider store={live}>
      <Section title="Asks, proposals and diffs">
        <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          {([true, false] as const).map((compact) => (
            <div key={String(compact)} className="flex flex-col gap-3">
              <SectionTitle>{compact ? 'Compact (tray card, block)' : 'Full (details)'}</SectionTitle>
              {SAMPLE_ASKS.map(({ label, ask }) => (
                <div
                  key={label}
                  className={cn(
                    'flex flex-col gap-2 rounded-lg border border-border bg-popover p-3',
                    compact && 'w-[340px] max-w-full',
                  )}
                >
                  <span className="font-mono text-[11px] text-muted-foreground">{label}</span>
                  {ask.summary && <p className="m-0 line-clamp-3 font-mono text-[12px]">{ask.summary}</p>}
                  <AskControls scheduleId="gallery-job" ask={ask} compact={compact} />
                </div>
              ))}
              <div className="flex flex-col gap-2 rounded-lg border border-border bg-popover p-3">
                <span className="font-mono text-[11px] text-muted-foreground">proposal</span>
                <ProposalControls scheduleId="gallery-job" compact={compact} />
              </div>
            </div>
          ))}
        </div>
        <SectionTitle className="pt-2">Diff bars</SectionTitle>
        {SAMPLE_DIFFS.map(({ label, diff, width, compact }) => (
          <Row key={label} label={label}>
            <DiffBar diff={diff} width={width} compact={compact} />
          </Row>
        ))}
        <Row label="0 files">
          <DiffBar diff={{ files: 0, insertions: 3, deletions: 1 }} />
          <span className="text-xs text-faint">(draws nothing)</span>
        </Row>
        <Row label="narrow">
          <div className="w-40 rounded-md border border-dashed border-border p-1">
            <DiffBar diff={{ files: 120, insertions: 9000, deletions: 4000 }} width={80} />
          </div>
        </Row>
      </Section>
      <Toasts />
    </LiveStoreProvider>
  )
}

/**
 * Whether it is open belongs to the parent, but the field values live here. Gallery renders this
 * component even while the dialog is closed, so an edited name, model or switch is still there
 * when the dialog opens again.
 */
function SampleDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Controlled, unlike the prompt, which has only a `defaultValue`. The prompt's text is held by
  // the textarea itself and lasts only as long as that element stays mounted.
  const [name, setName] = useState('Nightly dependency sweep')
  const [model, setModel] = useState('sonnet')
  const [auto, setAuto] = useState(true)
  // Cancel and Schedule both do nothing but call `onClose`, so no job is created and the fields
  // are not read. Name and prompt are tied to their labels by id, while the Select is named by its
  // `aria-label`. The ids start with `gallery-dialog-` to keep them apart from the fields on the
  // page behind.
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogPopup>
        <DialogHeader>
          <DialogTitle>Schedule a job</DialogTitle>
          <DialogDescription>Runs on this machine at the next usage reset.</DialogDescription>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-4">
          <FieldRow label="Name" htmlFor="gallery-dialog-name">
            <Input id="gallery-dialog-name" value={name} onChange={(event) => setName(event.target.value)} />
          </FieldRow>
          <FieldRow label="Model">
            <Select value={model} onValueChange={setModel} options={MODELS} aria-label="Model" />
          </FieldRow>
          <FieldRow label="Prompt" htmlFor="gallery-dialog-prompt">
            <Textarea
              id="gallery-dialog-prompt"
              className="font-mono text-[13px]"
              defaultValue="Update the lock file, run the tests and open a pull request when they pass."
            />
          </FieldRow>
          <label className="flex items-center justify-between gap-3 text-sm">
            Review risky steps only
            <Switch checked={auto} onCheckedChange={setAuto} aria-label="Review risky steps only" />
          </label>
        </DialogPanel>
        <DialogFooter>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button onClick={onClose}>
            Schedule
            <ArrowRight aria-hidden />
          </Button>
        </DialogFooter>
      </DialogPopup>
    </Dialog>
  )
}

/** Every control, mark and colour token of the kit on one page; it needs no engine. */
export function Gallery() {
  // `currentTheme` is passed, not called, so React runs it for the first render only. Later
  // renders keep the state, even if other code has changed the html element in the meantime.
  const [theme, setTheme] = useState<Theme>(currentTheme)
  const [accent, setAccent] = useState<AccentId>(currentAccent)
  // Belongs to the Select on the page. SampleDialog has a `model` of its own, so a choice in one
  // does not show in the other.
  const [model, setModel] = useState<string | null>('sonnet')
  // Starts on a value that MODELS lacks, to show the placeholder. Picking an option replaces
  // 'gone', and as no option leads back to it, the placeholder sample returns only when the
  // gallery is mounted anew. The sample without a placeholder has 'gone' fixed in the markup.
  const [unknownModel, setUnknownModel] = useState<string | null>('gone')
  // `on` and `off` are named for where the two switches start. Both can be toggled, and the text
  // beside them does not change with them.
  const [on, setOn] = useState(true)
  const [off, setOff] = useState(false)
  const [dialogOpen, setDialogOpen] = useState(false)

  // Does two jobs that need each other. Painting alone would darken the page but leave the switch
  // on "Light" and the accent dots in their light colours; setting state alone would move the
  // switch while the page stayed as it was.
  const changeTheme = (next: Theme) => {
    // The gallery runs without the view state: it paints the look and keeps nothing.
    paintTheme(next)
    setTheme(next)
  }
  // Pairs painting with state as changeTheme does. The theme is left alone, so an accent picked in
  // dark mode stays in dark mode.
  const changeAccent = (next: AccentId) => {
    paintAccent(next)
    setAccent(next)
  }

  // TipProvider wraps the whole page because tips appear in more than one section. Several samples
  // step outside the normal range on purpose: the meters run from −5 to 130, 'mystery' is added to
  // the agent ids and 'foo_bar-baz' to the service slugs, and one Tip has null content. Ids added
  // this way must not turn up in the catalog, or two siblings would share a key. Sections wrapped
  // in `lg:col-span-2` fill both columns on wide screens; the others pair up in source order.
  return (
    <TipProvider>
      <div className="min-h-full bg-background text-foreground">
        <header className="sticky top-0 z-10 flex items-center gap-3 border-b border-border bg-background/85 px-6 py-3 backdrop-blur-md">
          <BrandMark size={22} />
          <h1 className="m-0 text-[15px] font-semibold">Kit gallery</h1>
          <div className="ml-auto flex items-center gap-4">
            <AccentChooser theme={theme} accent={accent} onChange={changeAccent} />
            <ThemeSwitch theme={theme} onChange={changeTheme} />
          </div>
        </header>

        <main className="mx-auto grid max-w-[1180px] grid-cols-1 gap-4 p-6 lg:grid-cols-2">
          <div className="lg:col-span-2">
            <Section title="Buttons">
              <div className="flex flex-col gap-2.5">
                {VARIANTS.map((variant) => (
                  <Row key={variant} label={variant}>
                    {TEXT_SIZES.map((size) => (
                      <Button key={size} variant={variant} size={size}>
                        <Play aria-hidden />
                        {size}
                      </Button>
                    ))}
                    {ICON_SIZES.map((size) => (
                      <Button key={size} variant={variant} size={size} aria-label={`${variant} ${size}`}>
                        <Plus aria-hidden />
                      </Button>
                    ))}
                    <Button variant={variant} disabled>
                      Disabled
                    </Button>
                  </Row>
                ))}
                <Row label="own icon">
                  <Button variant="outline">
                    <Trash2 className="text-destructive" aria-hidden />
                    Coloured icon
                  </Button>
                  <Button variant="secondary">
                    <Settings className="size-3" aria-hidden />
                    Small icon
                  </Button>
                </Row>
              </div>
            </Section>
          </div>

          <Section title="Text fields">
            <FieldRow label="Input" htmlFor="gallery-input">
              <Input id="gallery-input" placeholder="Search jobs, prompts, folders…" />
            </FieldRow>
            <FieldRow label="Filled" htmlFor="gallery-filled">
              <Input id="gallery-filled" defaultValue="~/code/corv-zolm" className="font-mono text-[13px]" />
            </FieldRow>
            <FieldRow label="Disabled" htmlFor="gallery-disabled">
              <Input id="gallery-disabled" disabled defaultValue="Cannot change this" />
            </FieldRow>
            <FieldRow label="Textarea" htmlFor="gallery-textarea">
              <Textarea id="gallery-textarea" placeholder="What should the agent do?" />
            </FieldRow>
          </Section>

          <Section title="Select and switch">
            <FieldRow label="Model">
              <Select value={model} onValueChange={setModel} options={MODELS} aria-label="Model" />
            </FieldRow>
            <FieldRow label="No match, placeholder">
              <Select
                value={unknownModel}
                onValueChange={setUnknownModel}
                options={MODELS}
                placeholder="Default model"
                aria-label="Model with placeholder"
              />
            </FieldRow>
            <FieldRow label="No match, no placeholder">
              <Select value="gone" options={MODELS} aria-label="Model without placeholder" />
            </FieldRow>
            <FieldRow label="Disabled">
              <Select value="opus" options={MODELS} disabled aria-label="Disabled model" />
            </FieldRow>
            <div className="flex items-center gap-5 pt-1">
              <label className="flex items-center gap-2 text-sm">
                <Switch checked={on} onCheckedChange={setOn} aria-label="On" /> On
              </label>
              <label className="flex items-center gap-2 text-sm">
                <Switch checked={off} onCheckedChange={setOff} aria-label="Off" /> Off
              </label>
              <label className="flex items-center gap-2 text-sm text-muted-foreground">
                <Switch checked disabled aria-label="Disabled on" /> Disabled
              </label>
              <label className="flex items-center gap-2 text-sm text-muted-foreground">
                <Switch checked={false} disabled aria-label="Disabled off" /> Disabled
              </label>
            </div>
          </Section>

          <Section title="Meters">
            {[-5, 40, 85, 130].map((percent) => (
              <div
                key={percent}
                className="grid grid-cols-[64px_minmax(0,1fr)_minmax(0,1fr)] items-center gap-3"
              >
                <span className="font-mono text-[11px] text-muted-foreground tabular-nums">{percent}%</span>
                <Meter percent={percent} aria-label={`${percent} percent`} />
                <Meter percent={percent} tone="warn" aria-label={`${percent} percent, warning`} />
              </div>
            ))}
          </Section>

          <Section title="Tips, keys and labels">
            <Row label="tips">
              {(['top', 'right', 'bottom', 'left'] as const).map((side) => (
                <Tip key={side} content={`A tip on the ${side}`} side={side}>
                  <Button variant="outline" size="sm">
                    {side}
                  </Button>
                </Tip>
              ))}
              <Tip content={null}>
                <Button variant="outline" size="sm">
                  no tip
                </Button>
              </Tip>
              <Tip content="A longer tip wraps once it reaches its widest, so it never runs across the whole window.">
                <Button variant="ghost" size="icon-sm" aria-label="Search">
                  <Search aria-hidden />
                </Button>
              </Tip>
            </Row>
            <Row label="kbd">
              <Kbd>⌘</Kbd>
              <Kbd>K</Kbd>
              <Kbd>Shift</Kbd>
              <Kbd>←</Kbd>
              <Kbd>→</Kbd>
              <Kbd>Esc</Kbd>
            </Row>
            <Row label="label">
              <Label>Working folder</Label>
            </Row>
            <Row label="section">
              <SectionTitle>Agents</SectionTitle>
              <SectionTitle>Cloud</SectionTitle>
            </Row>
            <Row label="glyphs">
              <span className="text-success">
                <Glyph char="✓" /> 2 changed things
              </span>
              <span>
                <Glyph char="◇" /> 3 quiet
              </span>
              <span className="text-destructive">
                <Glyph char="✗" /> 1 failed or blocked
              </span>
              <span className="text-warning">
                <Glyph char="⚠" /> 4 waiting on you
              </span>
              <span>
                <Glyph char="☁" /> Cloud
              </span>
              <span>
                Connect <Glyph char="→" />
              </span>
              <span className="text-muted-foreground">
                <GlyphText text={'⊘ dry run · ✓ +12 \u22123'} />
              </span>
            </Row>
            <Row label="dialog">
              <Button onClick={() => setDialogOpen(true)}>Open a dialog</Button>
            </Row>
          </Section>

          <Section title="Brand and agents">
            <Row label="brand" className="items-end gap-4">
              {[22, 40, 44, 46].map((size) => (
                <div key={size} className="flex flex-col items-center gap-1">
                  <BrandMark size={size} />
                  <span className="font-mono text-[10px] text-faint">{size}</span>
                </div>
              ))}
            </Row>
            <Row label="logos" className="gap-3">
              {[...AGENT_IDS, 'mystery'].map((id) => (
                <Tip key={id} content={agentLabel(id)}>
                  <span className="inline-flex text-foreground">
                    <AgentLogo agent={id} size={18} />
                  </span>
                </Tip>
              ))}
            </Row>
            <Row label="tiles">
              {[...AGENT_IDS, 'mystery'].map((id) => (
                <AgentTile key={id} agent={id} size={28} />
              ))}
            </Row>
            <Row label="small tiles">
              {[...AGENT_IDS, 'mystery'].map((id) => (
                <AgentTile key={id} agent={id} />
              ))}
            </Row>
            <Row label="project">
              <span className="inline-flex items-center gap-1.5 text-sm">
                <ProjectIcon folder="/gallery/project" size={14} />
                corv-zolm
              </span>
              <ProjectIcon folder="/gallery/project" size={28} />
              <span className="inline-flex items-center gap-1.5 text-sm text-muted-foreground">
                <ProjectIcon folder="/gallery/no-icon" />
                no icon
              </span>
            </Row>
          </Section>

          <Section title="Services">
            <Row label="logos" className="gap-2.5">
              {[...ALL_SLUGS, 'foo_bar-baz'].map((slug) => (
                <ConnectorLogo key={slug} slug={slug} size={18} />
              ))}
            </Row>
            <Row label="14 px">
              {[...ALL_SLUGS, 'foo_bar-baz'].map((slug) => (
                <ConnectorLogo key={slug} slug={slug} />
              ))}
            </Row>
            <Row label="rows">
              <ConnectorLogos slugs={['github', 'linear', 'slack']} />
              <ConnectorLogos slugs={ALL_SLUGS.slice(0, 8)} />
            </Row>
            <Row label="corners" className="gap-3">
              {[ALL_SLUGS.slice(0, 3), ALL_SLUGS.slice(3, 9)].map((slugs) => (
                <div
                  key={slugs.join()}
                  className="relative h-16 w-44 rounded-[5px] border-l-[3px] border-l-claude bg-[color-mix(in_srgb,var(--color-claude)_16%,var(--color-card))] px-2 py-1 text-xs"
                >
                  <div className="truncate font-medium text-[color-mix(in_srgb,var(--color-claude)_60%,var(--color-foreground))]">
                    Triage new issues
                  </div>
                  <div className="truncate text-muted-foreground">{slugs.length} services</div>
                  <ConnectorCorner slugs={slugs} />
                </div>
              ))}
            </Row>
          </Section>

          <div className="lg:col-span-2">
            <AskSamples />
          </div>

          <div className="lg:col-span-2">
            <Section title="Colour tokens">
              <SectionTitle>Surfaces</SectionTitle>
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-4 lg:grid-cols-6">
                {SURFACE_TOKENS.map((token) => (
                  <Swatch key={token} token={token} />
                ))}
              </div>
              <SectionTitle className="pt-2">Meaning</SectionTitle>
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-4 lg:grid-cols-6">
                {MEANING_TOKENS.map((token) => (
                  <Swatch key={token} token={token} />
                ))}
              </div>
              <div className="flex flex-wrap items-center gap-3 pt-1 text-xs">
                <span className="rounded bg-now px-1.5 py-0.5 font-semibold text-white tabular-nums">
                  14:05
                </span>
                <span className="font-mono text-diff-add">+128</span>
                <span className="font-mono text-diff-del">−42</span>
                <span className="text-success">changed</span>
                <span className="text-destructive">failed</span>
                <span className="text-warning">needs you</span>
                <span className="text-ask-plan">plan</span>
                <span className="text-ask-question">question</span>
              </div>
              <SectionTitle className="pt-2">Agents</SectionTitle>
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-4 lg:grid-cols-8">
                {AGENT_TOKENS.map((token) => (
                  <Swatch key={token} token={token} />
                ))}
              </div>
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-4 lg:grid-cols-8">
                {AGENT_TOKENS.map((token) => (
                  <div key={token} className="flex flex-col gap-1">
                    <AgentCard token={token} strength={13} />
                    <AgentCard token={token} strength={22} />
                  </div>
                ))}
              </div>
            </Section>
          </div>
        </main>
        <SampleDialog open={dialogOpen} onClose={() => setDialogOpen(false)} />
      </div>
    </TipProvider>
  )
}
