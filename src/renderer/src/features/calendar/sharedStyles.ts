// Styles that thousands of blocks share, as one class per distinct set of
// declarations. An inline style on every block would make the browser work out
// each block's colours on its own; a shared class is matched once and its
// result reused for every block that carries it.

import { FALLBACK, LOGOS } from '../../marks/AgentLogo'

export type Declarations = Readonly<Record<string, string>>

const classes = new Map<string, string>()
let sheet: HTMLStyleElement | null = null

function insertRule(rule: string) {
  if (typeof document === 'undefined') return
  if (sheet?.isConnected) {
    appendRule(sheet, rule)
    return
  }
  sheet = document.createElement('style')
  sheet.dataset.calendarStyles = ''
  document.head.append(sheet)
  // A sheet made again (the page's head was replaced) gets every rule made so far.
  for (const [rule, name] of classes) appendRule(sheet, `.${name}${rule}`)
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

/**
 * The class that applies these declarations, to the element or to one of its
 * pseudo-elements ("::before"); made, and its rule added to the page, on first use.
 */
export function sharedClass(declarations: Declarations, pseudo = ''): string {
  const text = declarationText(declarations)
  if (text === '') return ''
  const rule = `${pseudo}{${text}}`
  let name = classes.get(rule)
  if (name === undefined) {
    name = `zc${classes.size.toString(36)}`
    classes.set(rule, name)
    insertRule(`.${name}${rule}`)
  }
  return name
}

/** The declarations behind a class made by sharedClass, for tests and for the curious. */
export function sharedClassText(name: string): string | undefined {
  for (const [rule, made] of classes) if (made === name) return rule.slice(rule.indexOf('{') + 1, -1)
  return undefined
}

/** The pseudo-element a class made by sharedClass styles ("::before"), or "" for the element itself. */
export function sharedClassPseudo(name: string): string | undefined {
  for (const [rule, made] of classes) if (made === name) return rule.slice(0, rule.indexOf('{'))
  return undefined
}

// The agent marks as masks: one span per mark, where a drawing of its own would
// be two elements, a path to parse and a transform per block.
const SVG_OPEN = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>"

function markShape(agent: string): string {
  const path = Object.hasOwn(LOGOS, agent) ? LOGOS[agent] : undefined
  if (path) return `<path d='${path}'/>`
  return `<circle cx='${FALLBACK.cx}' cy='${FALLBACK.cy}' r='${FALLBACK.r}'/>`
}

const marks = new Map<string, string>()

/**
 * The class that draws an agent's mark, in the text colour, on the element
 * that carries it, or with `pseudo` ("::before") on that pseudo-element: a
 * block's first line then draws its mark without an element of its own.
 */
export function markClass(agent: string, pseudo = ''): string {
  const key = `${pseudo}:${agent}`
  let name = marks.get(key)
  if (name === undefined) {
    const url = `url("data:image/svg+xml,${encodeURIComponent(SVG_OPEN + markShape(agent) + '</svg>')}")`
    name = sharedClass(
      {
        'mask-image': url,
        'mask-size': '100% 100%',
        'mask-repeat': 'no-repeat',
        'background-color': 'currentColor',
      },
      pseudo,
    )
    marks.set(key, name)
  }
  return name
}
