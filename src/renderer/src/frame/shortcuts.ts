// The workspace's single-key shortcuts, as one pure decision: which command a
// key press means, if any, given where the focus is.

export type Shortcut =
  | { command: 'closeSearch' }
  | { command: 'search' }
  | { command: 'create' }
  | { command: 'today' }
  | { command: 'sidebar' }
  | { command: 'page'; direction: -1 | 1 }
  | { command: 'days'; days: number }
  | { command: 'help' }

export interface KeyPress {
  key: string
  metaKey: boolean
  ctrlKey: boolean
  altKey: boolean
  /** A control that already handled the key (a menu, a list, a select) marks it so. */
  defaultPrevented?: boolean
}

const TEXT_TYPES = new Set([
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
])

/** Whether typing there writes text: a text input, a text area, a select or editable content. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true
  if (target instanceof HTMLInputElement) return TEXT_TYPES.has(target.type)
  return (
    target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])') !== null
  )
}

/** A dialog, menu or list has the focus: its keys are its own, not the calendar's behind it. */
function insidePopup(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('[role="dialog"],[role="alertdialog"],[role="menu"],[role="listbox"]') !== null
  )
}

const LETTERS: Record<string, Shortcut> = {
  c: { command: 'create' },
  n: { command: 'create' },
  t: { command: 'today' },
  b: { command: 'sidebar' },
}

/**
 * The command a key press means. Escape closes an open search even from its
 * field; every other key is ignored while typing, with Command, Control or Alt
 * held, or inside a dialog or menu. Letters match in lower case only, so Shift
 * turns them off.
 */
export function shortcutFor(
  press: KeyPress,
  target: EventTarget | null,
  searchOpen: boolean,
): Shortcut | null {
  if (press.defaultPrevented || insidePopup(target)) return null
  if (press.key === 'Escape') return searchOpen ? { command: 'closeSearch' } : null
  if (press.metaKey || press.ctrlKey || press.altKey || isTypingTarget(target)) return null
  if (Object.hasOwn(LETTERS, press.key)) return LETTERS[press.key]
  switch (press.key) {
    case '/':
      return { command: 'search' }
    case '?':
      return { command: 'help' }
    case 'ArrowLeft':
      return { command: 'page', direction: -1 }
    case 'ArrowRight':
      return { command: 'page', direction: 1 }
  }
  if (/^[1-7]$/.test(press.key)) return { command: 'days', days: Number(press.key) }
  return null
}

/**
 * Whether a key press asks to undo: Ctrl+Z, or Command+Z on a Mac, without
 * Shift or Alt. A text field keeps it for its own undo, and a dialog or menu
 * for itself.
 */
export function isUndoPress(press: KeyPress & { shiftKey: boolean }, target: EventTarget | null): boolean {
  if (press.defaultPrevented || insidePopup(target) || isTypingTarget(target)) return false
  if (press.altKey || press.shiftKey || !(press.ctrlKey || press.metaKey)) return false
  return press.key === 'z' || press.key === 'Z'
}

/** Every shortcut of the app as the sheet lists it; keys name what to press ("Mod" is Ctrl, or Command on a Mac). */
export interface ShortcutItem {
  /** The key combinations, each a list of keys pressed together. */
  keys: readonly (readonly string[])[]
  /** The combinations are the ends of a range ("1 to 7") rather than choices. */
  range?: boolean
  does: string
}

export const SHORTCUT_GROUPS: readonly { title: string; items: readonly ShortcutItem[] }[] = [
  {
    title: 'Anywhere',
    items: [
      { keys: [['c'], ['n']], does: 'New job' },
      { keys: [['/']], does: 'Search sessions' },
      { keys: [['Escape']], does: 'Close the search' },
      { keys: [['t']], does: 'Go to today' },
      { keys: [['ArrowLeft'], ['ArrowRight']], does: 'Previous or next days' },
      { keys: [['1'], ['7']], range: true, does: 'Show 1 to 7 days' },
      { keys: [['b']], does: 'Show or hide the sidebar' },
      { keys: [['Mod', 'z']], does: 'Undo a move or time box change while its toast shows' },
      { keys: [['?']], does: 'This list of shortcuts' },
    ],
  },
  {
    title: 'On a focused job',
    items: [
      { keys: [['Enter']], does: 'Open its details' },
      {
        keys: [
          ['Alt', 'ArrowUp'],
          ['Alt', 'ArrowDown'],
        ],
        does: 'Move it 15 minutes earlier or later',
      },
      {
        keys: [
          ['Alt', 'ArrowLeft'],
          ['Alt', 'ArrowRight'],
        ],
        does: 'Move it a day earlier or later',
      },
      {
        keys: [
          ['Alt', 'Shift', 'ArrowDown'],
          ['Alt', 'Shift', 'ArrowUp'],
        ],
        does: 'Grow or shrink its time box',
      },
    ],
  },
]
