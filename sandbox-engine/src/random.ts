// Seeded randomness, so a scenario and every run script are the same each time
// they are built from the same seed, plus unguessable secrets for the things a
// browser page or a phone must present.
import { randomBytes } from 'node:crypto'

export type Rng = () => number

/** mulberry32: small, fast and good enough for a simulated world. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hashSeed(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)]
}

export function between(rng: Rng, min: number, max: number): number {
  return min + rng() * (max - min)
}

export function intBetween(rng: Rng, min: number, max: number): number {
  return Math.floor(between(rng, min, max + 1))
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** An id made of lower-case letters and digits, safe in paths and URLs. */
export function makeId(prefix: string, rng?: Rng, length = 10): string {
  let out = prefix + '_'
  if (rng) {
    for (let i = 0; i < length; i++) out += ID_ALPHABET[Math.floor(rng() * ID_ALPHABET.length)]
    return out
  }
  const bytes = randomBytes(length)
  for (let i = 0; i < length; i++) out += ID_ALPHABET[bytes[i] % ID_ALPHABET.length]
  return out
}

export function secret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}
