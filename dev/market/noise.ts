// Deterministic pseudo-random building blocks. Everything the simulated
// market shows is a pure function of (seed, symbol, time), so a pinned clock
// and seed reproduce the same screen in every test run.

/** 32-bit integer hash of up to three integers (a variant of lowbias32). */
export function hash3(a: number, b: number, c: number): number {
  let h = (a | 0) ^ Math.imul(b | 0, 0x9e3779b1) ^ Math.imul(c | 0, 0x85ebca6b);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Uniform number in [0, 1) from three integers. */
export function unit(a: number, b: number, c: number): number {
  return hash3(a, b, c) / 4294967296;
}

/** Smooth value noise in [-1, 1]: lattice values joined by cosine easing. */
export function valueNoise(stream: number, salt: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = unit(stream, salt, i) * 2 - 1;
  const b = unit(stream, salt, i + 1) * 2 - 1;
  const t = (1 - Math.cos(f * Math.PI)) / 2;
  return a + (b - a) * t;
}

/** A seeded generator for one-off draws (mulberry32). */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Stable integer id for a text (FNV-1a). */
export function textId(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
