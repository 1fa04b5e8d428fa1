// The browser's transport: one WebSocket per connection attempt, text frames only.

import type { Connector } from './client';

type WsCtor = new (url: string) => WebSocket;

/** The WebSocket address of a database whose base address is http(s)://host/<service>. */
export function wsUrl(databaseUrl: string): string {
  return databaseUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + '/ws';
}

export function wsConnector(url: string, WS: WsCtor = (globalThis as unknown as { WebSocket: WsCtor }).WebSocket): Connector {
  return (ev) => {
    let ws: WebSocket | null = null;
    try {
      ws = new WS(url);
    } catch {
      void Promise.resolve().then(ev.close);
    }
    if (ws) {
      ws.onopen = () => ev.open();
      ws.onmessage = (m) => typeof m.data === 'string' && ev.message(m.data);
      ws.onclose = () => ev.close();
      ws.onerror = () => {};
    }
    return {
      send: (f) => ws?.readyState === 1 && ws.send(f),
      close: () => {
        if (!ws) return;
        ws.onclose = null;
        ws.close();
      },
    };
  };
}
