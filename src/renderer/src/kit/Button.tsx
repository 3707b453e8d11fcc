/*
 * Builds a button's look as one class string and renders a native button with it. `buttonVariants`
 * joins the shared base, a box for the size, the colours of the variant and the caller's classes.
 * `Button` goes through it too, so other elements that call it directly get the same look.
 */
import type { ComponentProps } from 'react'
import { cn } from './cn'

export type ButtonVariant = 'default' | 'destructive' | 'outline' | 'ghost' | 'secondary' | 'link'
export type ButtonSize = 'default' | 'sm' | 'xs' | 'lg' | 'icon' | 'icon-sm' | 'icon-xs'

// Icons keep a size or colour their caller gave them.
const ICON_SIZE = "[&_svg]:shrink-0 [&_svg]:pointer-events-none [&_svg:not([class*='size-'])]:size-4"
/**
 * Dims an icon only if its class holds neither `opacity-` nor `text-`: one with `text-primary`
 * keeps its full strength.
 */
const ICON_DIM = "[&_svg:not([class*='opacity-']):not([class*='text-'])]:opacity-80"
const ICON_MUTED = "[&_svg:not([class*='text-'])]:text-muted-foreground"

const BASE = cn(
  'inline-flex shrink-0 items-center justify-center whitespace-nowrap select-none',
  'rounded-md border text-sm leading-none font-medium',
  'transition-[color,background-color,border-color,box-shadow,opacity] duration-150',
  'outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
  'disabled:pointer-events-none disabled:opacity-60',
  ICON_SIZE,
  ICON_DIM,
)

/**
 * BASE gives every variant a border, so those without a visible edge make it transparent and keep
 * the same outer size.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  default: 'border-transparent bg-primary text-primary-foreground hover:bg-primary-hover',
  destructive: 'border-transparent bg-destructive text-destructive-foreground hover:bg-destructive-hover',
  outline: cn(
    'border-border bg-popover text-foreground shadow-xs hover:bg-accent hover:text-accent-foreground',
    ICON_MUTED,
  ),
  ghost: cn(
    'border-transparent bg-transparent text-foreground hover:bg-accent hover:text-accent-foreground',
    ICON_MUTED,
  ),
  secondary: 'border-transparent bg-secondary text-secondary-foreground hover:bg-accent',
  link: 'border-transparent bg-transparent text-primary underline-offset-4 hover:underline',
}

/**
 * The paddings allow for the 1px border: 11px plus 1px puts the content 12px from the outer edge.
 */
const SIZES: Record<ButtonSize, string> = {
  default: 'h-8 gap-2 px-[11px]',
  sm: 'h-7 gap-1.5 px-[9px]',
  xs: "h-6 gap-1 rounded-[5px] px-[7px] text-xs [&_svg:not([class*='size-'])]:size-3.5",
  lg: 'h-9 gap-2 px-[13px]',
  icon: 'size-8',
  'icon-sm': 'size-7',
  'icon-xs': "size-6 rounded-[5px] [&_svg:not([class*='size-'])]:size-3.5",
}

/** The classes of a button, for elements that must look like one (links, triggers). */
export function buttonVariants({
  variant = 'default',
  size = 'default',
  className,
}: { variant?: ButtonVariant; size?: ButtonSize; className?: string } = {}): string {
  // A link sits in running text: no box height or side padding.
  const box = variant === 'link' ? (size === 'xs' ? 'gap-1 text-xs' : 'gap-1.5') : SIZES[size]
  return cn(BASE, box, VARIANTS[variant], className)
}

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant
  size?: ButtonSize
}

/**
 * `type` defaults to 'button' because a native button inside a form submits it otherwise.
 * `className` is taken out of the props, so the spread at the end cannot replace the built string.
 */
export function Button({ variant, size, className, type = 'button', ...props }: ButtonProps) {
  return <button type={type} className={buttonVariants({ variant, size, className })} {...props} />
}
