// A test identity provider: user ids and tokens from a counter, checked by `verify` on the engine side.
// It can be told to fail (no network) or to refuse refreshes. Refresh credentials behave as the
// server's do: each is good for one refresh, the one just replaced is taken again for a minute (giving
// the same successor), and any later use of a replaced one ends that user's refreshes.

import type { Clock } from '../clock';
import type { Identity, IdentityProvider } from './auth';
import { DbError } from '../../data-model/core';

const GRACE_MS = 60_000;

export class FakeIdentityProvider implements IdentityProvider {
  failing = false;
  revoked = new Set<string>();
  ttlMs = 3600_000;
  private n = 0;
  private creds = new Map<string, { uid: string; next?: string; at?: number }>();
  private ended = new Set<string>();

  constructor(private clock: Clock, private prefix = 'u') {}

  private issue(uid: string, refreshToken = `r.${uid}.${++this.n}`): Identity {
    const exp = this.clock.now() + this.ttlMs;
    if (!this.creds.has(refreshToken)) this.creds.set(refreshToken, { uid });
    return { uid, idToken: `fake.${uid}.${exp}`, refreshToken, expiresAt: exp };
  }

  signUp(): Promise<Identity> {
    if (this.failing) return Promise.reject(new DbError('auth-unavailable', 'no network'));
    return Promise.resolve(this.issue(`${this.prefix}${(++this.n).toString(36)}`));
  }

  refresh(rt: string): Promise<Identity> {
    if (this.failing) return Promise.reject(new DbError('auth-unavailable', 'no network'));
    const c = this.creds.get(rt);
    const refused = () => Promise.reject(new DbError('auth-revoked', 'refresh refused'));
    if (!c || this.revoked.has(c.uid) || this.ended.has(c.uid)) return refused();
    if (c.next === undefined) {
      const n = this.issue(c.uid);
      c.next = n.refreshToken;
      c.at = this.clock.now();
      return Promise.resolve(n);
    }
    if (this.clock.now() - c.at! <= GRACE_MS && this.creds.get(c.next)!.next === undefined) return Promise.resolve(this.issue(c.uid, c.next));
    this.ended.add(c.uid);
    return refused();
  }

  /** The engine's token check for fake tokens. */
  verify = (tok: string): { uid: string; exp: number } | null => {
    const m = /^fake\.([^.]+)\.(\d+)$/.exec(tok);
    if (!m || this.revoked.has(m[1])) return null;
    const exp = +m[2];
    return exp > this.clock.now() ? { uid: m[1], exp } : null;
  };
}
