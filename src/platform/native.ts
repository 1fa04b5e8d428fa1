// The native bridge: present only inside the phone shells. The browser edition has none; tests use the fake.

export interface NativeBridge {
  isNative: boolean;
  /** "ios" or "android". */
  platform: string;
  /** Calls a native plugin method; rejects when the plugin or method is missing. */
  call(plugin: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  hasPlugin(plugin: string): boolean;
}

interface ShellBridgeShape {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, Record<string, (args?: unknown) => Promise<unknown>> | undefined>;
}

/** The bridge object a native shell injects as `window.YarnletNative`, or null in a browser. */
export function detectNativeBridge(g: { YarnletNative?: unknown } = globalThis): NativeBridge | null {
  const raw = g.YarnletNative as ShellBridgeShape | undefined;
  if (!raw || typeof raw !== 'object') return null;
  const isNative = typeof raw.isNativePlatform === 'function' ? !!raw.isNativePlatform() : false;
  const platform = typeof raw.getPlatform === 'function' ? String(raw.getPlatform()) : 'web';
  return {
    isNative,
    platform,
    hasPlugin: (p) => !!raw.Plugins?.[p],
    call(plugin, method, args) {
      const fn = raw.Plugins?.[plugin]?.[method];
      if (typeof fn !== 'function') return Promise.reject(new Error(`no ${plugin}.${method}`));
      try { return Promise.resolve(fn.call(raw.Plugins?.[plugin], args)); } catch (e) { return Promise.reject(e); }
    },
  };
}

/** A scriptable bridge that records every call. */
export class FakeNativeBridge implements NativeBridge {
  readonly calls: { plugin: string; method: string; args?: Record<string, unknown> }[] = [];
  readonly handlers: Record<string, (args?: Record<string, unknown>) => unknown> = {};
  constructor(public platform = 'ios', public isNative = true, public plugins: string[] = ['Haptics', 'KeepAwake', 'Share']) {}

  hasPlugin(p: string) { return this.plugins.includes(p); }

  call(plugin: string, method: string, args?: Record<string, unknown>) {
    this.calls.push({ plugin, method, args });
    if (!this.hasPlugin(plugin)) return Promise.reject(new Error(`no ${plugin}`));
    const h = this.handlers[`${plugin}.${method}`];
    try { return Promise.resolve(h ? h(args) : undefined); } catch (e) { return Promise.reject(e); }
  }
}
