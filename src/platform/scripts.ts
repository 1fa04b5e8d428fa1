// Page scripts fetched after start-up: one classic script element per file, run in the order they were
// inserted (async=false), whatever order their downloads finish in.

export interface ScriptLoader {
  /** Starts the files in this order; one promise per file, settled when it has run or failed to load. */
  load(srcs: readonly string[]): Promise<void>[];
}

export function browserScripts(doc: Document): ScriptLoader {
  return {
    load(srcs) {
      return srcs.map((src) => new Promise<void>((ok, fail) => {
        const s = doc.createElement('script');
        s.src = src;
        s.async = false;
        s.addEventListener('load', () => ok(), { once: true });
        // A failed element is taken out, so a later attempt inserts a fresh one.
        s.addEventListener('error', () => { s.remove(); fail(new Error(`${src} did not load`)); }, { once: true });
        doc.body.appendChild(s);
      }));
    },
  };
}
