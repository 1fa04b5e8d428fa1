// Randomness: crypto-backed for ids and tokens, and a seedable fake for tests.

export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** n random bytes. */
  bytes(n: number): Uint8Array;
}

export function cryptoRandom(): Random {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return {
    next() {
      if (!c) return Math.random();
      const b = new Uint32Array(2);
      c.getRandomValues(b);
      // 53 random bits.
      return ((b[0] >>> 5) * 67108864 + (b[1] >>> 6)) / 9007199254740992;
    },
    bytes(n) {
      const out = new Uint8Array(n);
      if (c) c.getRandomValues(out); else for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
      return out;
    },
  };
}

/** Deterministic generator (mulberry32) for tests. */
export function seededRandom(seed: number): Random {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    bytes(n) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = Math.floor(next() * 256);
      return out;
    },
  };
}

/** A base-36 random string of about `len` characters. */
export function randomBase36(r: Random, len = 10): string {
  let s = '';
  while (s.length < len) s += Math.floor(r.next() * 36).toString(36);
  return s;
}

/** Fisher-Yates in place; every order equally likely. Returns the same list. */
export function shuffle<T>(list: T[], r: Random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(r.next() * (i + 1));
    const tmp = list[i];
    list[i] = list[j];
    list[j] = tmp;
  }
  return list;
}
