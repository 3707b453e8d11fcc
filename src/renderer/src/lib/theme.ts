// The one place that paints a look on the page: the theme as the root element's
// `dark` class, the accent as its `data-accent`. Keeping the choice and telling
// the shell belong to the view state; this only paints.

import type { Theme } from '../../../bridge/contract'
import type { AccentId } from './ui'

/** Paints the theme on the whole page at once: no transition animates the switch. */
export function paintTheme(theme: Theme): void {
  const root = document.documentElement
  root.classList.add('no-transitions')
  root.classList.toggle('dark', theme === 'dark')
  // Make the browser take the new colours while transitions are still off.
  void window.getComputedStyle(root).color
  requestAnimationFrame(() => root.classList.remove('no-transitions'))
}

/** Paints the accent's palette; "default" is the base palette and needs none. */
export function paintAccent(accent: AccentId): void {
  const root = document.documentElement
  if (accent === 'default') root.removeAttribute('data-accent')
  else root.setAttribute('data-accent', accent)
}
