// Resend idempotency: a write resent after a reconnect is answered from its first outcome instead of
// being applied twice. Kept per client instance and user, so another user naming the same instance id
// reaches none of it. Only the fact that a write committed is kept ("" for a set or an update, the path
// for a transaction, whose answer carries the value as it is when asked), never data; refused writes
// are not kept and are judged again when resent.

/** Outcomes one client instance keeps at once. */
const PER_CLIENT = 5000;
/** Outcomes kept over all clients; past it the records used longest ago go first. */
const TOTAL = 200_000;
/** A record unused this long is dropped. */
const RECORD_TTL_MS = 3600_000;

interface ClientRecord {
  outcomes: Map<number, string>;
  seen: number;
  /** The lowest open id last pruned below: the map is walked again only when the client moves it up. */
  prunedBelow: number;
}

export class Outcomes {
  private records = new Map<string, ClientRecord>();
  private count = 0;

  private record(client: string, uid: string | null, lowestOpen: number, now: number, create: boolean): ClientRecord | undefined {
    const key = client + '\n' + (uid ?? '');
    let rec = this.records.get(key);
    if (!rec && create) this.records.set(key, (rec = { outcomes: new Map(), seen: now, prunedBelow: 0 }));
    if (!rec) return undefined;
    rec.seen = now;
    if (lowestOpen <= rec.prunedBelow) return rec;
    rec.prunedBelow = lowestOpen;
    // The client holds the answers below its lowest open request: they are no longer needed.
    for (const r of rec.outcomes.keys()) {
      if (r < lowestOpen) {
        rec.outcomes.delete(r);
        this.count--;
      }
    }
    return rec;
  }

  /** What request r of this client as this user committed, if it did. */
  get(client: string, uid: string | null, lowestOpen: number, r: number, now: number): string | undefined {
    return this.record(client, uid, lowestOpen, now, false)?.outcomes.get(r);
  }

  remember(client: string, uid: string | null, lowestOpen: number, r: number, what: string, now: number): void {
    const rec = this.record(client, uid, lowestOpen, now, true)!;
    if (rec.outcomes.size >= PER_CLIENT) return;
    rec.outcomes.set(r, what);
    if (++this.count > TOTAL) this.evict();
  }

  /** Forgets what the client has confirmed, and keeps its record fresh. */
  touch(client: string, uid: string | null, lowestOpen: number, now: number): void {
    this.record(client, uid, lowestOpen, now, false);
  }

  sweep(now: number): void {
    for (const [k, rec] of this.records) if (now - rec.seen > RECORD_TTL_MS) this.drop(k, rec);
  }

  /** Drops whole records, those used longest ago first, until a quarter of the limit is free again. */
  private evict(): void {
    const byAge = [...this.records].sort((a, b) => a[1].seen - b[1].seen);
    for (const [k, rec] of byAge) {
      if (this.count <= TOTAL * 0.75) break;
      this.drop(k, rec);
    }
  }

  private drop(key: string, rec: ClientRecord): void {
    this.count -= rec.outcomes.size;
    this.records.delete(key);
  }
}
