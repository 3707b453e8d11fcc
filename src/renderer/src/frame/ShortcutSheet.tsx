// The "?" sheet: every keyboard shortcut of the app on one small card.

import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp } from 'lucide-react'
import { Fragment } from 'react'
import { Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from '../kit/Dialog'
import { Kbd } from '../kit/Kbd'
import { SHORTCUT_GROUPS } from './shortcuts'

// Arrows are drawn, so they show without a font that has them; the name stays for screen readers.
const ARROWS = {
  ArrowLeft: { icon: ArrowLeft, name: 'Left arrow' },
  ArrowRight: { icon: ArrowRight, name: 'Right arrow' },
  ArrowUp: { icon: ArrowUp, name: 'Up arrow' },
  ArrowDown: { icon: ArrowDown, name: 'Down arrow' },
} as const

/**
 * Worked out once when the module loads; the typeof check lets it load where there is no
 * navigator, which then counts as not a Mac.
 */
const IS_MAC = typeof navigator !== 'undefined' && /Mac/i.test(navigator.userAgent)

/**
 * Draws one key of a combination. "Mod" stands for the platform's main modifier and becomes Cmd or
 * Ctrl, arrows become an icon with a spoken name, and other names are shown as given, apart from
 * Escape.
 */
function Key({ name }: { name: string }) {
  if (name === 'Mod') return <Kbd>{IS_MAC ? 'Cmd' : 'Ctrl'}</Kbd>
  // Looks at own properties only, so an inherited name such as "toString" is not taken for an
  // arrow. The cast below relies on this check.
  if (Object.hasOwn(ARROWS, name)) {
    const { icon: Icon, name: spoken } = ARROWS[name as keyof typeof ARROWS]
    return (
      <Kbd>
        <Icon aria-hidden className="size-3" />
        <span className="sr-only">{spoken}</span>
      </Kbd>
    )
  }
  return <Kbd>{name === 'Escape' ? 'Esc' : name}</Kbd>
}

/**
 * Holds no state: the caller decides when it is open. Each shortcut lists one or more
 * combinations; the keys within one stand side by side, and a word goes between combinations. Two
 * combinations "1" and "4" read "1 to 4" when the item is a range and "1 or 4" otherwise. Titles,
 * descriptions and the key names within a combination serve as React keys, so each must be unique
 * among its siblings.
 */
export function ShortcutSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogPopup maxWidth={440}>
        <DialogHeader>
          <DialogTitle>Keyboard shortcuts</DialogTitle>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-4">
          {SHORTCUT_GROUPS.map((group) => (
            <section key={group.title} aria-label={group.title} className="flex flex-col gap-1">
              <h3 className="m-0 text-[11px] font-semibold tracking-wide text-faint uppercase">
                {group.title}
              </h3>
              <dl className="m-0 flex flex-col">
                {group.items.map((item) => (
                  <div
                    key={item.does}
                    className="flex items-center justify-between gap-4 border-b border-border/60 py-1.5 last:border-0"
                  >
                    <dt className="text-[13px] text-foreground">{item.does}</dt>
                    <dd className="m-0 flex shrink-0 items-center gap-1 text-[11px] text-faint">
                      {item.keys.map((combo, i) => (
                        <Fragment key={i}>
                          {i > 0 && <span>{item.range ? 'to' : 'or'}</span>}
                          <span className="flex items-center gap-0.5">
                            {combo.map((name) => (
                              <Key key={name} name={name} />
                            ))}
                          </span>
                        </Fragment>
                      ))}
                    </dd>
                  </div>
                ))}
              </dl>
            </section>
          ))}
        </DialogPanel>
      </DialogPopup>
    </Dialog>
  )
}
