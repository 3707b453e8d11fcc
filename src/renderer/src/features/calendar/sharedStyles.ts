// Styles that thousands of blocks share, as one class per distinct set of
// declarations. An inline style on every block would make the browser work out
// each block's colours on its own; a shared class is matched once and its
// result reused for every block that carries it.
//
// A block is still styled on its own (its place is its own inline style), so a
// var() or color-mix() in a shared rule would be worked out again for each of
// thousands of blocks: the rules hold the colours as the theme makes them now,
// and are written again when the theme changes.

export type Declarations = Readonly<Record<string, string>>

/** Each set of declarations, as text, and its class. */
const classes = new Map<string, string>()
/** Each class's declarations as written. */
const declared = new Map<string, Declarations>()
let sheet: HTMLStyleElement | null = null
/** The theme the rules were written for. */
let themeKey = ''
let watcher: MutationObserver | null = null

function currentTheme(): string {
  const root = document.documentElement
  return `${root.classList.contains('dark')}|${root.getAttribute('data-accent') ?? ''}`
}

function ruleOf(name: string): string {
  return `.${name}{${declarationText(resolved(declared.get(name) ?? {}))}}`
}

function insertRule(name: string) {
  if (typeof document === 'undefined') return
  if (sheet?.isConnected) {
    appendRule(sheet, ruleOf(name))
    return
  }
  sheet = document.createElement('style')
  sheet.dataset.calendarStyles = ''
  document.head.append(sheet)
  themeKey = currentTheme()
  watchTheme()
  // A sheet made again (the page's head was replaced) gets every rule made so far.
  for (const made of classes.values()) appendRule(sheet, ruleOf(made))
}

/** Writes every rule again when the theme's colours change. */
function watchTheme() {
  if (watcher || typeof MutationObserver !== 'function') return
  watcher = new MutationObserver(() => {
    const key = currentTheme()
    if (key === themeKey || !sheet?.isConnected) return
    themeKey = key
    sheet.textContent = [...classes.values()].map(ruleOf).join('\n')
  })
  watcher.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'data-accent'] })
}

const COLOUR = /(^|-)(color|background)$/
let probe: HTMLElement | null = null

/** A value as the browser computes it now, or as written where it cannot tell. */
function computed(property: string, value: string): string {
  if (!value.includes('var(')) return value
  if (!probe?.isConnected) {
    probe = document.createElement('span')
    probe.hidden = true
    probe.setAttribute('aria-hidden', 'true')
    document.body.append(probe)
  }
  // A colour is read back as one, whatever property it is for; a custom property as its own value.
  const as = property.startsWith('--') ? property : COLOUR.test(property) ? 'color' : property
  probe.style.setProperty(as, value)
  const out = getComputedStyle(probe).getPropertyValue(as).trim()
  probe.style.removeProperty(as)
  return out === '' || out.includes('var(') ? value : out
}

function resolved(declarations: Declarations): Declarations {
  if (typeof document === 'undefined' || !document.body) return declarations
  const out: Record<string, string> = {}
  for (const property in declarations) out[property] = computed(property, declarations[property])
  return out
}

function appendRule(element: HTMLStyleElement, rule: string) {
  const css = element.sheet
  try {
    if (css) {
      css.insertRule(rule, css.cssRules.length)
      return
    }
  } catch {
    // Fall back to the text below.
  }
  element.append(rule)
}

function declarationText(declarations: Declarations): string {
  let text = ''
  for (const property in declarations) {
    const value = declarations[property]
    if (value !== '') text += `${text === '' ? '' : ';'}${property}:${value}`
  }
  return text
}

/** The class that applies these declarations; made, and its rule added to the page, on first use. */
export function sharedClass(declarations: Declarations): string {
  const text = declarationText(declarations)
  if (text === '') return ''
  let name = classes.get(text)
  if (name === undefined) {
    name = `zc${classes.size.toString(36)}`
    classes.set(text, name)
    declared.set(name, { ...declarations })
    insertRule(name)
  }
  return name
}

/** The declarations behind a class made by sharedClass, for tests and for the curious. */
export function sharedClassText(name: string): string | undefined {
  const declarations = declared.get(name)
  return declarations && declarationText(declarations)
}
