// Reading request bodies: each helper names the field that is wrong and how,
// and fails with a 400 the app can show as it stands.
import { badRequest } from './http.ts'

/**
 * Values stay `unknown` until one of the helpers has checked them, so a field cannot be used as a
 * text or number by accident.
 */
export type Body = Record<string, unknown>

export function asObject(value: unknown, what = 'request body'): Body {
  // Arrays and null also have the type "object" in JavaScript, so they are ruled out separately.
  // The caller gets the same object back, not a copy.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`${what} must be a JSON object`)
  return value as Body
}

/**
 * null counts as present. Parsed JSON can hold null but not undefined, so undefined means the key
 * was not sent.
 */
export function has(body: Body, key: string): boolean {
  return body[key] !== undefined
}

/**
 * Returns the text as sent, without trimming: " a " keeps its spaces, while a text of spaces alone
 * is refused unless `allowEmpty` is set.
 */
export function str(body: Body, key: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
  const value = body[key]
  if (typeof value !== 'string') throw badRequest(`${key} must be a text`)
  if (!opts.allowEmpty && !value.trim()) throw badRequest(`${key} must not be empty`)
  // The limit itself is allowed: 20,000 characters pass and 20,001 fail. Length counts UTF-16
  // units, so most emoji count as two or more.
  if (value.length > (opts.max ?? 20_000))
    throw badRequest(`${key} is longer than ${opts.max ?? 20_000} characters`)
  return value
}

/**
 * An empty text passes here, unlike in `str` by default. null is not treated as absent and is
 * refused as not being a text.
 */
export function optStr(body: Body, key: string, opts: { max?: number } = {}): string | undefined {
  if (body[key] === undefined) return undefined
  return str(body, key, { ...opts, allowEmpty: true })
}

/** A text, or null for null or an absent key. */
export function nullableStr(body: Body, key: string, opts: { max?: number } = {}): string | null | undefined {
  // undefined tells the caller that the key was not sent, null that it was sent as null, so
  // leaving a field alone and clearing it stay distinct.
  if (body[key] === undefined) return undefined
  if (body[key] === null) return null
  return str(body, key, { ...opts, allowEmpty: true })
}

/**
 * Nothing is converted: "true", 1 and null are refused.
 */
export function bool(body: Body, key: string): boolean {
  const value = body[key]
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`)
  return value
}

export function optBool(body: Body, key: string): boolean | undefined {
  return body[key] === undefined ? undefined : bool(body, key)
}

export function num(
  body: Body,
  key: string,
  opts: { min?: number; max?: number; whole?: boolean } = {},
): number {
  let value = body[key]
  // Numeric text is accepted, so "42" becomes 42. The `trim` check matters because Number("  ") is
  // 0, and blank text would otherwise pass as zero.
  if (typeof value === 'string' && value.trim() && Number.isFinite(Number(value))) value = Number(value)
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${key} must be a number`)
  if (opts.whole && !Number.isInteger(value)) throw badRequest(`${key} must be a whole number`)
  // Both bounds are inclusive: with a minimum of 1 and a maximum of 240, the values 1 and 240
  // pass.
  if (opts.min !== undefined && value < opts.min) throw badRequest(`${key} must be at least ${opts.min}`)
  if (opts.max !== undefined && value > opts.max) throw badRequest(`${key} must be at most ${opts.max}`)
  return value
}

export function optNum(
  body: Body,
  key: string,
  opts: { min?: number; max?: number; whole?: boolean } = {},
): number | undefined {
  return body[key] === undefined ? undefined : num(body, key, opts)
}

/**
 * An empty list and repeated entries pass; callers that mind must check for themselves.
 */
export function strList(body: Body, key: string, opts: { pattern?: RegExp; max?: number } = {}): string[] {
  const value = body[key]
  if (!Array.isArray(value)) throw badRequest(`${key} must be a list of texts`)
  if (value.length > (opts.max ?? 200)) throw badRequest(`${key} has more than ${opts.max ?? 200} entries`)
  for (const item of value) {
    if (typeof item !== 'string') throw badRequest(`${key} must be a list of texts`)
    // Pass a pattern without the g or y flag, since those make `test` remember a position between
    // entries. It needs ^ and $ to cover a whole entry.
    if (opts.pattern && !opts.pattern.test(item)) throw badRequest(`${key} holds an invalid entry: ${item}`)
  }
  return value as string[]
}

/**
 * T comes from the list of allowed values, so the caller gets their union type rather than a plain
 * string. The comparison is case-sensitive.
 */
export function oneOf<T extends string>(body: Body, key: string, values: readonly T[]): T {
  const value = body[key]
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw badRequest(`${key} must be one of ${values.map((v) => `"${v}"`).join(', ')}`)
  }
  return value as T
}
