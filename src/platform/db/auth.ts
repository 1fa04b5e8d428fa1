// Anonymous sign-in on the client: one identity per device, kept in the device's storage under its own
// key so every page and every launch has the same user id. The identity provider behind it is a seam:
// the server's sign-in endpoint in the app, a fake in tests.

import type { Clock } from '../clock';
import type { KeyValueStorage } from '../storage';
import { DbError } from '../../data-model/core';

/** What the identity provider hands out. */
export interface Identity {
  uid: string;
  idToken: string;
  /** Kept by the device; trades for a fresh ID token. */
  refreshToken: string;
  /** When idToken stops being accepted, ms since the epoch (device clock). */
  expiresAt: number;
}

export interface IdentityProvider {
  signUp(): Promise<Identity>;
  /** Rejects with DbError "auth-revoked" when the refresh credential is no longer valid. */
  refresh(refreshToken: string): Promise<Identity>;
}

export interface User {
  readonly uid: string;
  readonly isAnonymous: true;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export const AUTH_STORAGE_KEY = 'yarnlet_auth_v1';
/** Where earlier builds kept the identity: moved to AUTH_STORAGE_KEY on first start, so the player stays who they were. */
const OLD_AUTH_STORAGE_KEY = 'skein_auth_v1';
const EARLY = 5 * 60_000;

export class Auth {
  currentUser: User | null = null;
  private id: Identity | null = null;
  private ls: ((u: User | null) => void)[] = [];
  private tl: ((t: string | null | undefined) => void)[] = [];
  private signing: Promise<{ user: User }> | null = null;
  private refreshing: Promise<string> | null = null;
  private timer: unknown;

  constructor(private o: { provider: IdentityProvider; storage: KeyValueStorage; clock: Clock; key?: string }) {
    if (!o.key) this.moveOldIdentity();
    const s = this.stored();
    if (s) this.take(s, false);
  }

  private moveOldIdentity(): void {
    try {
      const old = this.o.storage.getItem(OLD_AUTH_STORAGE_KEY);
      if (old === null) return;
      if (this.o.storage.getItem(AUTH_STORAGE_KEY) === null) this.o.storage.setItem(AUTH_STORAGE_KEY, old);
      this.o.storage.removeItem(OLD_AUTH_STORAGE_KEY);
    } catch {
      // Storage that cannot be written: the old identity stays where it is and this start signs in afresh.
    }
  }

  /** The identity kept in the device's storage, when there is a readable one. */
  private stored(): Identity | null {
    try {
      const raw = this.o.storage.getItem(this.o.key ?? AUTH_STORAGE_KEY);
      const s = raw && JSON.parse(raw);
      return s && typeof s.uid === 'string' && typeof s.refreshToken === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  /** Calls cb with the current user soon, and again whenever it changes. Returns the unsubscribe. */
  onAuthStateChanged(cb: (u: User | null) => void): () => void {
    this.ls.push(cb);
    void Promise.resolve().then(() => this.ls.includes(cb) && cb(this.currentUser));
    return () => {
      this.ls = this.ls.filter((f) => f !== cb);
    };
  }

  signInAnonymously(): Promise<{ user: User }> {
    if (this.currentUser) return Promise.resolve({ user: this.currentUser });
    this.signing ??= this.o.provider.signUp().then(
      (id) => {
        this.signing = null;
        this.take(id, true);
        return { user: this.currentUser! };
      },
      (e) => {
        this.signing = null;
        throw e instanceof DbError ? e : new DbError('auth-unavailable', (e as Error)?.message);
      },
    );
    return this.signing;
  }

  /**
   * The token the database connection should sign in with, now and whenever it changes:
   * null when signed out, undefined while a fresh one is being fetched.
   */
  onToken(cb: (t: string | null | undefined) => void): void {
    this.tl.push(cb);
    cb(this.tokenNow());
    if (this.id && this.tokenNow() === undefined) void this.token(false).catch(() => {});
  }

  private tokenNow(): string | null | undefined {
    if (!this.id) return null;
    return this.id.idToken && this.id.expiresAt - this.o.clock.now() > 60_000 ? this.id.idToken : undefined;
  }

  private take(id: Identity, fresh: boolean): void {
    const changed = this.id?.uid !== id.uid;
    this.id = id;
    if (fresh) {
      try {
        this.o.storage.setItem(this.o.key ?? AUTH_STORAGE_KEY, JSON.stringify(id));
      } catch {
        // Storage full or refused: this session keeps the identity; the next launch signs in afresh.
      }
    }
    if (changed) this.currentUser = { uid: id.uid, isAnonymous: true, getIdToken: (f) => this.token(!!f) };
    this.o.clock.clearTimeout(this.timer as never);
    const left = id.expiresAt - this.o.clock.now() - EARLY;
    if (id.idToken && left > 0) this.timer = this.o.clock.setTimeout(() => void this.token(true).catch(() => {}), left);
    const t = this.tokenNow();
    for (const f of this.tl) f(t);
    if (changed) for (const f of [...this.ls]) f(this.currentUser);
  }

  private token(force: boolean): Promise<string> {
    if (!this.id) return Promise.reject(new DbError('auth-none', 'not signed in'));
    const t = this.tokenNow();
    if (t && !force) return Promise.resolve(t);
    if (this.refreshing) return this.refreshing;
    // Each refresh credential is good for one refresh. Another tab of this device may have used it
    // already and stored its successor: take that one (and its token, when still fresh), since the
    // replaced one would be refused and would end the sign-in on every tab.
    const s = this.stored();
    if (s && s.uid === this.id.uid && s.refreshToken !== this.id.refreshToken && s.expiresAt >= this.id.expiresAt) {
      this.take(s, false);
      if (s.idToken && s.expiresAt - this.o.clock.now() > EARLY) return Promise.resolve(s.idToken);
    }
    const id = this.id;
    for (const f of this.tl) f(undefined);
    this.refreshing = this.o.provider.refresh(id.refreshToken).then(
      (n) => {
        this.refreshing = null;
        this.take(n, true);
        return n.idToken;
      },
      (e) => {
        this.refreshing = null;
        // A refused refresh credential ends this identity; a network failure keeps it for later.
        if ((e as DbError)?.code === 'auth-revoked') this.signOut();
        else {
          for (const f of this.tl) f(null);
          this.timer = this.o.clock.setTimeout(() => void this.token(true).catch(() => {}), 15_000);
        }
        throw e;
      },
    );
    return this.refreshing;
  }

  /** Stops timers and listeners (the page is going away). */
  dispose(): void {
    this.o.clock.clearTimeout(this.timer as never);
    this.ls = [];
    this.tl = [];
  }

  signOut(): void {
    const uid = this.id?.uid;
    this.id = null;
    this.currentUser = null;
    this.o.clock.clearTimeout(this.timer as never);
    // Not the identity another tab has signed up with since.
    const s = this.stored();
    try {
      if (!s || !uid || s.uid === uid) this.o.storage.removeItem(this.o.key ?? AUTH_STORAGE_KEY);
    } catch {
      // Storage refused: a stale identity left there is refused at its next refresh.
    }
    for (const f of this.tl) f(null);
    for (const f of [...this.ls]) f(null);
  }
}
