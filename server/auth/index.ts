// Anonymous sign-in: a new user id and a signed ID token (ES256, short-lived) for each new device, and a
// refresh credential the device keeps to get fresh ID tokens for the same user id. The signing key is
// made on first start and kept in the data folder (or taken from YARNLET_SIGNING_KEY); it is never
// logged. Refresh credentials are stored only as hashes.
//
// A refresh credential is good for one refresh: the answer carries its successor, and the old one is
// kept only as a retired hash. Every credential descends from one sign-up (its family); a retired
// credential that comes back means two holders share the chain (a copied credential), so the whole
// family is revoked and the device signs up afresh. A credential also ends a fixed time after it was
// issued (180 days by default), so one that a device stopped using does not live for ever.

import { createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SignJWT, exportJWK, generateKeyPair, importJWK, jwtVerify, type JWK } from 'jose';
import type { AuthInfo } from '../db/types';
import type { RefreshRecord } from '../db/store';

export const ISSUER = 'yarnlet';
export const AUDIENCE = 'yarnlet';

/** Where refresh credentials live, by hash (the database's store provides it). */
export interface CredentialStore {
  putRefresh(hash: string, uid: string, family: string, at: number): Promise<void>;
  getRefresh(hash: string): Promise<RefreshRecord | null>;
  rotateRefresh(hash: string, next: string, at: number): Promise<void>;
  revokeRefreshFamily(family: string): Promise<void>;
  pruneRefresh(upTo: number): Promise<void>;
}

export interface AuthServiceOptions {
  dataDir: string;
  store: CredentialStore;
  /** ID token lifetime in seconds (default 3600). */
  tokenTtlSec?: number;
  /** New identities per minute per client address (default 30). */
  signUpsPerMinute?: number;
  /** Refreshes per minute per client address (default 240). */
  refreshesPerMinute?: number;
  /** How long a refresh credential works after it was issued, in days (default 180). */
  refreshLifeDays?: number;
  /** How long a replaced credential is still taken back for its successor, in seconds (default 60). */
  refreshGraceSec?: number;
  /** A JWK of the private key, instead of the key file. */
  keyJwk?: string;
  now?: () => number;
  log?: (line: string) => void;
}

type Key = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

const KEY_FILE = 'signing-key.json';

interface Keys {
  priv: Key;
  pub: Key;
  kid: string;
  /** Derives each refresh credential's successor from it (see successor()). */
  chain: Buffer;
}

async function loadKey(o: AuthServiceOptions): Promise<Keys> {
  let jwk: JWK;
  const file = join(o.dataDir, KEY_FILE);
  if (o.keyJwk) {
    try {
      jwk = JSON.parse(o.keyJwk);
    } catch {
      throw new Error('the signing key given in the environment is not a JSON key');
    }
  } else if (existsSync(file)) {
    try {
      jwk = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new Error(`the signing key file ${file} cannot be read; move it aside to make a new key (every device then signs in again)`);
    }
  } else {
    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    jwk = await exportJWK(privateKey);
    jwk.kid = createHash('sha256').update(JSON.stringify({ x: jwk.x, y: jwk.y })).digest('base64url').slice(0, 16);
    writeFileSync(file, JSON.stringify(jwk), { mode: 0o600 });
    try {
      chmodSync(file, 0o600);
    } catch {}
    o.log?.(`[auth] made a new signing key in ${file}`);
  }
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d) throw new Error('the signing key must be a private P-256 key');
  const kid = jwk.kid ?? 'k1';
  const priv = (await importJWK({ ...jwk, alg: 'ES256' }, 'ES256')) as Key;
  const pub = (await importJWK({ kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y, alg: 'ES256' }, 'ES256')) as Key;
  const chain = Buffer.from(hkdfSync('sha256', Buffer.from(jwk.d, 'base64url'), 'yarnlet', 'refresh credential successor', 32));
  return { priv, pub, kid, chain };
}

/** A budget per key (a client address, a user): n per minute, refilled continuously. */
export class Budget {
  private m = new Map<string, { left: number; at: number }>();
  constructor(private perMinute: number, private now: () => number) {}
  take(who: string): boolean {
    const t = this.now();
    const b = this.m.get(who) ?? { left: this.perMinute, at: t };
    // A clock that steps back (a time correction) refills nothing; it never takes away.
    b.left = Math.min(this.perMinute, b.left + (Math.max(0, t - b.at) / 60_000) * this.perMinute);
    b.at = t;
    if (this.m.size > 50_000) this.m.clear();
    this.m.set(who, b);
    if (b.left < 1) return false;
    b.left -= 1;
    return true;
  }
}

const hashOf = (t: string) => createHash('sha256').update(t).digest('hex');

type SignedIn = { uid: string; idToken: string; refreshToken: string; expiresIn: number };

export class AuthService {
  private constructor(
    private o: AuthServiceOptions,
    private key: Keys,
    private signUps: Budget,
    private refreshes: Budget,
  ) {}

  static async open(o: AuthServiceOptions): Promise<AuthService> {
    const now = o.now ?? Date.now;
    return new AuthService(o, await loadKey(o), new Budget(o.signUpsPerMinute ?? 30, now), new Budget(o.refreshesPerMinute ?? 240, now));
  }

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  private get ttl(): number {
    return this.o.tokenTtlSec ?? 3600;
  }

  /** A signed ID token for uid. */
  async issue(uid: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.key.kid, typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttl)
      .sign(this.key.priv);
  }

  /** The user of a valid ID token, or null. */
  verify = async (token: string): Promise<AuthInfo | null> => {
    try {
      const { payload } = await jwtVerify(token, this.key.pub, {
        issuer: ISSUER, audience: AUDIENCE, algorithms: ['ES256'], currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || !payload.sub || typeof payload.exp !== 'number') return null;
      return { uid: payload.sub, exp: payload.exp * 1000 };
    } catch {
      return null;
    }
  };

  /** A new anonymous identity. */
  async signUp(): Promise<SignedIn> {
    const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 24).padEnd(24, '0');
    const refreshToken = randomBytes(32).toString('base64url');
    this.prune();
    await this.o.store.putRefresh(hashOf(refreshToken), uid, randomBytes(16).toString('base64url'), this.now());
    return { uid, idToken: await this.issue(uid), refreshToken, expiresIn: this.ttl };
  }

  /**
   * A fresh ID token and the credential that replaces refreshToken, or null when it is unknown, expired
   * or revoked (then the device signs up afresh).
   *
   * Two refreshes with one credential are not always an attack: a retry after an answer that was lost,
   * or two tabs of one device that read the same stored credential. So the credential just replaced is
   * taken again for a short grace (refreshGraceSec) while its successor is still the live one, and gets
   * that same successor: the successor is derived from the credential with a server-side key, so it
   * need not be stored in the clear. Anything else that presents a replaced credential revokes the family.
   */
  refresh(refreshToken: string): Promise<SignedIn | null> {
    const hash = hashOf(refreshToken);
    return this.o.store.getRefresh(hash).then((first) => {
      if (!first) return null;
      // Decisions on one family run one at a time, so two refreshes at once cannot both rotate.
      return this.serial(first.family, () => this.rotate(refreshToken, hash));
    });
  }

  private async rotate(refreshToken: string, hash: string): Promise<SignedIn | null> {
    const now = this.now();
    this.prune();
    const row = await this.o.store.getRefresh(hash);
    if (!row || now >= row.at + this.life) return null;
    const next = this.successor(refreshToken);
    if (row.next === null) {
      await this.o.store.rotateRefresh(hash, hashOf(next), now);
    } else {
      const live = row.next === hashOf(next) ? await this.o.store.getRefresh(row.next) : null;
      const again = live && live.next === null && row.retired !== null && now - row.retired <= this.grace;
      if (!again) {
        await this.o.store.revokeRefreshFamily(row.family);
        this.o.log?.(`[auth] a replaced refresh credential was used again: every credential of user ${row.uid} is revoked`);
        return null;
      }
    }
    return { uid: row.uid, idToken: await this.issue(row.uid), refreshToken: next, expiresIn: this.ttl };
  }

  private successor(refreshToken: string): string {
    return createHmac('sha256', this.key.chain).update(refreshToken).digest('base64url');
  }

  private get life(): number {
    return (this.o.refreshLifeDays ?? 180) * 86_400_000;
  }

  private get grace(): number {
    return (this.o.refreshGraceSec ?? 60) * 1000;
  }

  private locks = new Map<string, Promise<unknown>>();

  private serial<T>(key: string, f: () => Promise<T>): Promise<T> {
    const out = (this.locks.get(key) ?? Promise.resolve()).then(f);
    const tail = out.catch(() => {});
    this.locks.set(key, tail);
    void tail.then(() => this.locks.get(key) === tail && this.locks.delete(key));
    return out;
  }

  private prunedAt = -Infinity;

  /** Now and then, forgets credentials past their life (replaced ones included: their reuse no longer matters). */
  private prune(): void {
    const now = this.now();
    if (now - this.prunedAt < 3600_000) return;
    this.prunedAt = now;
    this.o.store.pruneRefresh(now - this.life).catch((e) => this.o.log?.(`[auth] pruning old refresh credentials failed: ${(e as Error).message}`));
  }

  /** Answers POST <prefix>/anon and POST <prefix>/refresh; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, pathname: string, prefix: string): Promise<boolean> {
    if (!pathname.startsWith(prefix)) return false;
    const what = pathname.slice(prefix.length);
    if (what !== 'anon' && what !== 'refresh') return false;
    const send = (status: number, body: unknown, extra: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST') {
      send(405, { error: 'method-not-allowed' }, { allow: 'POST' });
      return true;
    }
    const who = req.socket.remoteAddress ?? '?';
    let body: unknown;
    try {
      body = await readJson(req, 4096);
    } catch {
      send(400, { error: 'bad-request' });
      return true;
    }
    if (what === 'anon') {
      if (!this.signUps.take(who)) return send(429, { error: 'rate-limited' }, { 'retry-after': '60' }), true;
      send(200, await this.signUp());
      return true;
    }
    if (!this.refreshes.take(who)) return send(429, { error: 'rate-limited' }, { 'retry-after': '60' }), true;
    const rt = (body as { refreshToken?: unknown } | null)?.refreshToken;
    if (typeof rt !== 'string' || rt.length < 20 || rt.length > 200) return send(400, { error: 'bad-request' }), true;
    const out = await this.refresh(rt);
    if (!out) send(401, { error: 'auth-revoked' });
    else send(200, out);
    return true;
  }
}

function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((ok, fail) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        fail(new Error('too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8').trim();
      if (!text) return ok(null);
      try {
        ok(JSON.parse(text));
      } catch (e) {
        fail(e);
      }
    });
    req.on('error', fail);
  });
}
