// Styles that thousands of blocks share, as one class per distinct set of
// declarations. An inline style on every block would make the browser work out
// each block's colours on its own; a shared class is matched once and its
// result reused for every block that carries it.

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

/** The class that applies these declarations; made, and its rule added to the page, on first use. */
export function sharedClass(declarations: Declarations): string {
  const text = declarationText(declarations)
  if (text === '') return ''
  const rule = `{${text}}`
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
