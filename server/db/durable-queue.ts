// Durability batching: the changes and hook changes of one turn of the event loop go to the store
// together, and the answers that wait on them leave once the store has them. While a batch is being
// written the next one gathers.

import type { Durability, HookOp } from './types';

export interface DurableQueueOptions {
  durability?: Durability;
  defer(fn: () => void): void;
  /** Sends what the transport holds back; called before each commit so that readers do not wait for the disk. */
  flushOutput?(): void;
  onFatal?(e: Error): void;
  log?(line: string): void;
}

export class DurableQueue {
  /** Set once the store has failed: nothing more can be made durable. */
  failed: Error | null = null;
  private changes: { path: string[]; json: string }[] = [];
  private hookOps: HookOp[] = [];
  private waiting: (() => void)[] = [];
  private flushing = false;

  constructor(private o: DurableQueueOptions) {}

  /** Whether anything is kept at all (no store: tests and the bench's plain engine). */
  get enabled(): boolean {
    return !!this.o.durability;
  }

  change(path: string[], json: string): void {
    this.changes.push({ path, json });
    this.schedule();
  }

  hook(op: HookOp): void {
    this.hookOps.push(op);
    this.schedule();
  }

  /** Runs fn once everything queued so far is durable. */
  afterDurable(fn: () => void): void {
    if (this.flushing) this.waiting.push(fn);
    else fn();
  }

  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    this.o.defer(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const changes = this.changes;
    const hooks = this.hookOps;
    const waiting = this.waiting;
    this.changes = [];
    this.hookOps = [];
    this.waiting = [];
    this.o.flushOutput?.();
    try {
      if (changes.length || hooks.length) await this.o.durability!.commit(changes, hooks);
    } catch (e) {
      this.failed = e as Error;
      this.o.log?.(`[db] store failed: ${(e as Error).message}`);
      this.o.onFatal?.(e as Error);
      return;
    }
    this.flushing = false;
    for (const w of waiting) w();
    if (this.changes.length || this.hookOps.length || this.waiting.length) this.schedule();
  }
}
