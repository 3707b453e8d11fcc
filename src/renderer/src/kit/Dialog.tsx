import { Dialog as BaseDialog } from '@base-ui/react/dialog'
import { X } from 'lucide-react'
import { createContext, useContext, type CSSProperties, type ComponentProps, type ReactNode } from 'react'
import { Button } from './Button'
import { cn } from './cn'

export interface DialogProps {
  open: boolean
  /** Every change the dialog asks for; with false it is a request to close. */
  onOpenChange?: (open: boolean) => void
  /** Called for every request to close: the close button, Escape, a press outside. */
  onClose?: () => void
  children: ReactNode
}

/**
 * How a dialog host mounts a dialog: `entering` holds a dialog mounted already
 * open closed for its first frame, so it still fades in; `closed` is told once
 * it has finished closing, so the host may let it go.
 */
export interface DialogHosting {
  entering: boolean
  closed: () => void
}

export const DialogHosting = createContext<DialogHosting | null>(null)

/** A modal dialog whose owner decides whether it is open. */
export function Dialog({ open, onOpenChange, onClose, children }: DialogProps) {
  const hosting = useContext(DialogHosting)
  return (
    <BaseDialog.Root
      open={open && !hosting?.entering}
      onOpenChange={(next) => {
        onOpenChange?.(next)
        if (!next) onClose?.()
      }}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) hosting?.closed()
      }}
    >
      {children}
    </BaseDialog.Root>
  )
}

export const DIALOG_MAX_WIDTH = 512

export interface DialogPopupProps {
  children: ReactNode
  /** Widest the popup may grow, in px or any CSS length. */
  maxWidth?: number | string
  /** The cross in the top end corner; on unless turned off. */
  showCloseButton?: boolean
  closeLabel?: string
  className?: string
  style?: CSSProperties
  'aria-label'?: string
  /** Where focus goes on opening; the first field when not given. */
  initialFocus?: BaseDialog.Popup.Props['initialFocus']
  /** Where focus goes on closing; back where it was when not given. */
  finalFocus?: BaseDialog.Popup.Props['finalFocus']
}

export function DialogPopup({
  children,
  maxWidth = DIALOG_MAX_WIDTH,
  showCloseButton = true,
  closeLabel = 'Close',
  className,
  style,
  initialFocus,
  ...rest
}: DialogPopupProps) {
  return (
    <BaseDialog.Portal>
      <BaseDialog.Backdrop
        className={cn(
          'no-drag fixed inset-0 z-50 bg-backdrop backdrop-blur-[1.5px]',
          'transition-opacity duration-200 data-ending-style:opacity-0 data-starting-style:opacity-0 motion-reduce:transition-none',
        )}
      />
      <BaseDialog.Viewport className="no-drag fixed inset-0 z-50 grid place-items-center overflow-hidden p-4">
        <BaseDialog.Popup
          {...rest}
          initialFocus={initialFocus}
          data-closable={showCloseButton ? '' : undefined}
          className={cn(
            'group/dialog no-drag relative flex max-h-[calc(100dvh-32px)] w-full min-w-0 flex-col',
            'rounded-xl border border-border bg-popover text-popover-foreground shadow-dialog backdrop-blur-2xl',
            'outline-none transition-[opacity,scale] duration-200 ease-out motion-reduce:transition-none',
            'data-starting-style:scale-[0.98] data-starting-style:opacity-0',
            'data-ending-style:scale-[0.98] data-ending-style:opacity-0',
            className,
          )}
          style={{ maxWidth, ...style }}
        >
          {children}
          {showCloseButton && (
            <BaseDialog.Close
              render={
                <Button
                  variant="ghost"
                  size="icon-sm"
                  aria-label={closeLabel}
                  className="no-drag absolute end-2.5 top-2.5"
                />
              }
            >
              <X aria-hidden />
            </BaseDialog.Close>
          )}
        </BaseDialog.Popup>
      </BaseDialog.Viewport>
    </BaseDialog.Portal>
  )
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn(
        'flex shrink-0 flex-col gap-1.5 px-5 pt-5 pb-3 group-data-closable/dialog:pe-12',
        className,
      )}
      {...props}
    />
  )
}

export function DialogTitle({ className, ...props }: ComponentProps<'h2'>) {
  return (
    <BaseDialog.Title
      className={cn('m-0 text-[15px] leading-snug font-semibold text-foreground', className)}
      {...props}
    />
  )
}

export function DialogDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <BaseDialog.Description
      className={cn('m-0 text-[12.5px] leading-normal text-muted-foreground', className)}
      {...props}
    />
  )
}

/** The scrolling body; the last part of a dialog without a footer gets room below. */
export function DialogPanel({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('min-h-0 flex-1 overflow-y-auto px-5 last-of-type:pb-5', className)} {...props} />
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn(
        'mt-4 flex shrink-0 flex-wrap items-center justify-end gap-2 border-t border-border bg-muted/70 px-5 py-3.5',
        'rounded-b-[calc(var(--radius-xl)-1px)]',
        className,
      )}
      {...props}
    />
  )
}
