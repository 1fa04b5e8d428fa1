// One client connection as the engine sees it: who it is signed in as, its listeners and disconnect
// hooks, and its frames handled strictly in order (a frame that waits on the sign-in service holds the
// ones behind it).

import type { AuthInfo, Link, SessionHandle } from './types';
import type { Hook } from './hooks';
import type { Listener } from './listeners';

/** What a session needs of the engine. */
export interface SessionOwner {
  now(): number;
  /** Handles one frame; a promise when it must finish before the next frame of the connection. */
  handle(s: Session, frame: string): Promise<void> | void;
  /** A frame's handling failed in a way no answer covers: the connection is closed. */
  failed(s: Session, e: unknown): void;
  end(s: Session, closeLink: boolean): void;
}

export class Session implements SessionHandle {
  auth: AuthInfo | null = null;
  /** The client instance id of the hello; null until then. */
  client: string | null = null;
  /** The client's lowest unanswered request id, from its hello and pings. */
  lowestOpen = 0;
  listeners = new Map<string, Listener>();
  hooks: Hook[] = [];
  lastRx: number;
  open = true;
  private queue: string[] = [];
  private busy = false;

  constructor(readonly id: string, private owner: SessionOwner, readonly link: Link) {
    this.lastRx = owner.now();
  }

  receive(frame: string): void {
    if (!this.open) return;
    this.lastRx = this.owner.now();
    if (this.busy) {
      this.queue.push(frame);
      return;
    }
    this.run(frame);
  }

  private run(frame: string): void {
    let next: string | undefined = frame;
    while (next !== undefined && this.open) {
      let wait: Promise<void> | void;
      try {
        wait = this.owner.handle(this, next);
      } catch (e) {
        this.owner.failed(this, e);
        return;
      }
      if (wait) {
        this.busy = true;
        wait.then(
          () => {
            this.busy = false;
            const f = this.queue.shift();
            if (f !== undefined) this.run(f);
          },
          (e) => this.owner.failed(this, e),
        );
        return;
      }
      next = this.queue.shift();
    }
  }

  gone(): void {
    this.owner.end(this, false);
  }

  /** The sign-in in force now: a token past its expiry counts as signed out. */
  currentAuth(now: number): AuthInfo | null {
    if (this.auth && this.auth.exp !== undefined && now >= this.auth.exp) this.auth = null;
    return this.auth;
  }
}
