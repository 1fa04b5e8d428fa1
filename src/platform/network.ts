// The device's own word on its network: whether it says it is offline. A phone that says it is online
// may still reach nothing (a captive portal); callers keep their own time limits for that.

export interface NetworkState {
  offline(): boolean;
}

export function browserNetworkState(g: { navigator?: { onLine?: boolean } } = globalThis as never): NetworkState {
  return {
    offline() {
      try { return g.navigator?.onLine === false; } catch { return false; }
    },
  };
}

/** A switch for tests. */
export class FakeNetworkState implements NetworkState {
  constructor(public isOffline = false) {}
  offline(): boolean {
    return this.isOffline;
  }
}
