/** Joins class names, skipping the empty ones. Later classes do not override earlier ones by themselves. */
export function cn(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(' ')
}
