/** Deterministic pseudo-random numbers, so demo figures are stable for the same inputs. */

/** FNV-1a hash of a text. */
export function hashText(value: string): number {
  let h = 0x811C9DC5
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** Mulberry32 generator: numbers in [0, 1). */
export function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A whole number in [min, max] fixed by the key. */
export function stableInt(key: string, min: number, max: number): number {
  return min + Math.floor(generator(hashText(key))() * (max - min + 1))
}
