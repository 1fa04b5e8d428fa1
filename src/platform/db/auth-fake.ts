// A test identity provider: user ids and tokens from a counter, checked by `verify` on the engine side.
// It can be told to fail (no network) or to refuse refreshes.

import type { Clock } from '../clock';
import type { Identity, IdentityProvider } from './auth';
import { DbError } from './core';

export class FakeIdentityProvider implements IdentityProvider {
  failing = false;
  revoked = new Set<string>();
  ttlMs = 3600_000;
  private n = 0;
  private refresh_ = new Map<string, string>();

  constructor(private clock: Clock, private prefix = 'u') {}

  private issue(uid: string): Identity {
    const exp = this.clock.now() + this.ttlMs;
    const refreshToken = `r.${uid}.${++this.n}`;
    this.refresh_.set(refreshToken, uid);
    return { uid, idToken: `fake.${uid}.${exp}`, refreshToken, expiresAt: exp };
  }

  signUp(): Promise<Identity> {
    if (this.failing) return Promise.reject(new DbError('auth-unavailable', 'no network'));
    return Promise.resolve(this.issue(`${this.prefix}${(++this.n).toString(36)}`));
  }

  refresh(rt: string): Promise<Identity> {
    if (this.failing) return Promise.reject(new DbError('auth-unavailable', 'no network'));
    const uid = this.refresh_.get(rt);
    if (!uid || this.revoked.has(uid)) return Promise.reject(new DbError('auth-revoked', 'refresh refused'));
    return Promise.resolve(this.issue(uid));
  }

  /** The engine's token check for fake tokens. */
  verify = (tok: string): { uid: string; exp: number } | null => {
    const m = /^fake\.([^.]+)\.(\d+)$/.exec(tok);
    if (!m || this.revoked.has(m[1])) return null;
    const exp = +m[2];
    return exp > this.clock.now() ? { uid: m[1], exp } : null;
  };
}
