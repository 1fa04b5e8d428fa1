// The identity provider of the real service: anonymous sign-up and token refresh over HTTP.

import type { Clock } from '../clock';
import type { Http } from '../http';
import type { Identity, IdentityProvider } from './auth';
import { DbError } from '../../data-model/core';

/**
 * Fields stay unknown until `call` has checked their types, since the server's JSON is not proven
 * to match.
 */
interface Answer {
  uid?: unknown;
  idToken?: unknown;
  refreshToken?: unknown;
  expiresIn?: unknown;
  error?: unknown;
}

/** Sign-in at <databaseUrl>/auth/anon and <databaseUrl>/auth/refresh. */
export function httpIdentity(databaseUrl: string, http: Http, clock: Clock): IdentityProvider {
  const base = databaseUrl.replace(/\/+$/, '') + '/auth/';
  const call = async (what: string, body: unknown): Promise<Identity> => {
    let res;
    try {
      res = await http.postJson<Answer>(base + what, body, { timeoutMs: 15_000 });
    } catch (e) {
      throw new DbError('auth-unavailable', (e as Error)?.message);
    }
    const a = res.body;
    // Tested before the body, so a 401 or 403 counts as revoked whatever it carries; other bad
    // answers become auth-unavailable.
    if (res.status === 401 || res.status === 403) throw new DbError('auth-revoked', 'sign-in refused');
    if (!res.ok || !a || typeof a.uid !== 'string' || typeof a.idToken !== 'string' || typeof a.refreshToken !== 'string' || typeof a.expiresIn !== 'number') {
      throw new DbError('auth-unavailable', `sign-in failed (${res.status})`);
    }
    // Seconds become a device-clock time in milliseconds: expiresIn 3600 gives now + 3,600,000.
    return { uid: a.uid, idToken: a.idToken, refreshToken: a.refreshToken, expiresAt: clock.now() + a.expiresIn * 1000 };
  };
  return {
    signUp: () => call('anon', {}),
    // Passes the same checks as sign-up, so the answer must carry a uid and a refresh token too.
    refresh: (refreshToken) => call('refresh', { refreshToken }),
  };
}
