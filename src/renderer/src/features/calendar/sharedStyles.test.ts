// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { sharedClass, sharedClassText } from './sharedStyles'

function styled(className: string): HTMLElement {
  const element = document.createElement('span')
  element.className = className
  document.body.append(element)
  return element
}

// Empties the body only. The style sheet in the head and the module's table of classes live on
// from test to test, so a test that needs a new rule uses a colour of its own.
afterEach(() => document.body.replaceChildren())

describe('sharedClass', () => {
  it('gives one class to equal declarations and another to different ones', () => {
    const a = sharedClass({ color: 'rgb(1, 2, 3)', background: 'rgb(4, 5, 6)' })
    expect(sharedClass({ color: 'rgb(1, 2, 3)', background: 'rgb(4, 5, 6)' })).toBe(a)
    expect(sharedClass({ color: 'rgb(1, 2, 4)', background: 'rgb(4, 5, 6)' })).not.toBe(a)
    expect(sharedClassText(a)).toBe('color:rgb(1, 2, 3);background:rgb(4, 5, 6)')
  })

  // Empty values are left out of the text, and an empty text returns before a class is made.
  it('makes no class of nothing', () => {
    expect(sharedClass({})).toBe('')
    expect(sharedClass({ color: '' })).toBe('')
  })

  it('adds a rule that applies to every element with the class', () => {
    const name = sharedClass({ color: 'rgb(10, 20, 30)' })
    expect(getComputedStyle(styled(name)).color).toBe('rgb(10, 20, 30)')
    expect(getComputedStyle(styled(`other ${name}`)).color).toBe('rgb(10, 20, 30)')
  })

  it('brings its rules back when the page lost its sheet', () => {
    const before = sharedClass({ color: 'rgb(40, 50, 60)' })
    for (const sheet of document.querySelectorAll('style[data-calendar-styles]')) sheet.remove()
    // Has to be a colour not seen before: a known class is returned without touching the sheet,
    // while a new one finds the sheet gone, makes another and writes the rules of all classes so
    // far.
    const after = sharedClass({ color: 'rgb(70, 80, 90)' })
    expect(getComputedStyle(styled(after)).color).toBe('rgb(70, 80, 90)')
    expect(getComputedStyle(styled(before)).color).toBe('rgb(40, 50, 60)')
    expect(document.querySelectorAll('style[data-calendar-styles]')).toHaveLength(1)
  })
})

describe('sharedClass with the theme’s colours', () => {
  // Reads the parsed rules, since rules added with insertRule do not show in the element's text.
  const rules = () =>
    [...document.querySelectorAll('style[data-calendar-styles]')]
      .map((sheet) =>
        [...((sheet as HTMLStyleElement).sheet?.cssRules ?? [])].map((rule) => rule.cssText).join('\n'),
      )
      .join('\n')

  it('writes a colour as the theme makes it now, and again when the theme changes', async () => {
    const theme = document.createElement('style')
    theme.textContent = ':root { --probe-tone: rgb(1, 2, 3) } .dark { --probe-tone: rgb(4, 5, 6) }'
    document.head.append(theme)
    try {
      const name = sharedClass({ color: 'var(--probe-tone)' })
      // The declarations keep the var() as written, which lets the rule be worked out again under
      // another theme; the rule itself holds the computed colour.
      expect(sharedClassText(name)).toBe('color:var(--probe-tone)')
      expect(getComputedStyle(styled(name)).color).toBe('rgb(1, 2, 3)')
      expect(rules()).not.toContain('--probe-tone')
      document.documentElement.classList.add('dark')
      // Mutation observers are called in a microtask, so the rules are rewritten only once the
      // test yields.
      await Promise.resolve()
      expect(getComputedStyle(styled(name)).color).toBe('rgb(4, 5, 6)')
    } finally {
      // The class sits on the root element and the style in the head, where the clean-up after
      // each test does not reach.
      document.documentElement.classList.remove('dark')
      theme.remove()
    }
  })
})
