// Key-value string storage of the device, and a fake that can fail and has a quota.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's local storage; a blocked or missing one behaves as an always-failing store. */
export function browserStorage(): KeyValueStorage {
  try {
    const s = (globalThis as { localStorage?: Storage }).localStorage;
    if (s) return s;
  } catch {
    // Reading localStorage throws where the page may not store anything; the failing store says so.
  }
  return {
    getItem() { throw new Error('storage unavailable'); },
    setItem() { throw new Error('storage unavailable'); },
    removeItem() {},
  };
}

export interface FakeStorageOptions {
  /** Total characters of keys plus values allowed; writes beyond it throw a quota error. */
  quota?: number;
  failGet?: boolean;
  failSet?: boolean;
}

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failGet: boolean;
  failSet: boolean;
  quota: number;

  constructor(opts: FakeStorageOptions = {}, initial: Record<string, string> = {}) {
    this.failGet = !!opts.failGet;
    this.failSet = !!opts.failSet;
    this.quota = opts.quota ?? Infinity;
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  getItem(key: string): string | null {
    if (this.failGet) throw new Error('SecurityError: storage blocked');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    if (this.failSet) throw new Error('SecurityError: storage blocked');
    const v = String(value);
    const used = this.used() - (this.data.has(key) ? key.length + (this.data.get(key) as string).length : 0);
    if (used + key.length + v.length > this.quota) {
      const e = new Error('QuotaExceededError');
      e.name = 'QuotaExceededError';
      throw e;
    }
    this.data.set(key, v);
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }
}
