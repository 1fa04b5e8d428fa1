// The system share sheet, the clipboard and saving a file: the browser's, and a scriptable fake for tests.

export interface ShareData {
  title?: string;
  text?: string;
  files?: File[];
}

/** "dismissed": the player closed the sheet without sharing; "failed": anything else went wrong. */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

export interface ShareSeam {
  /** There is a system share sheet at all. */
  hasSheet(): boolean;
  /** The sheet takes these files. */
  canShareFiles(files: File[]): boolean;
  share(data: ShareData): Promise<ShareOutcome>;
  hasClipboard(): boolean;
  /** True once the text is on the clipboard; false when it is not (refused, or no clipboard). */
  copyText(text: string): Promise<boolean>;
  /** The image of a PNG data URL as a file, or null where none can be made. */
  pngFile(dataUrl: string, name: string): File | null;
  /** Saves what the address holds under the file name (a download in the browser). */
  download(url: string, fileName: string): void;
}

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

function bytesOfDataUrl(dataUrl: string, atob: (s: string) => string): Uint8Array | null {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) return null;
  const bin = atob(dataUrl.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function browserShare(win: Window & typeof globalThis): ShareSeam {
  const nav = () => win.navigator as ShareNavigator;
  return {
    hasSheet: () => typeof nav().share === 'function',
    canShareFiles(files) {
      const n = nav();
      if (typeof n.share !== 'function' || typeof n.canShare !== 'function') return false;
      try { return n.canShare({ files }); } catch { return false; }
    },
    async share(data) {
      const n = nav();
      if (typeof n.share !== 'function') return 'failed';
      try {
        await n.share(data);
        return 'shared';
      } catch (e) {
        // The sheet closed by the player rejects with AbortError; every other rejection is a failure.
        return (e as { name?: string } | null)?.name === 'AbortError' ? 'dismissed' : 'failed';
      }
    },
    hasClipboard: () => typeof win.navigator.clipboard?.writeText === 'function',
    async copyText(text) {
      const c = win.navigator.clipboard;
      if (!c || typeof c.writeText !== 'function') return false;
      try {
        await c.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    pngFile(dataUrl, name) {
      try {
        const bytes = bytesOfDataUrl(dataUrl, (s) => win.atob(s));
        if (!bytes || typeof win.File !== 'function') return null;
        return new win.File([bytes as BlobPart], name, { type: 'image/png' });
      } catch {
        return null;
      }
    },
    download(url, fileName) {
      const a = win.document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.hidden = true;
      win.document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export interface FakeShareOptions {
  /** What the sheet does when opened; "none": there is no sheet. */
  sheet?: 'none' | ShareOutcome;
  /** The sheet takes files. */
  files?: boolean;
  /** "none": no clipboard; "refuses": every write fails. */
  clipboard?: 'none' | 'works' | 'refuses';
}

/** A scriptable share seam that records what reached it. */
export class FakeShare implements ShareSeam {
  readonly shared: ShareData[] = [];
  readonly copied: string[] = [];
  readonly downloads: { url: string; fileName: string }[] = [];
  sheet: 'none' | ShareOutcome;
  files: boolean;
  clipboard: 'none' | 'works' | 'refuses';

  constructor(opts: FakeShareOptions = {}) {
    this.sheet = opts.sheet ?? 'none';
    this.files = opts.files ?? false;
    this.clipboard = opts.clipboard ?? 'works';
  }

  hasSheet() { return this.sheet !== 'none'; }
  canShareFiles() { return this.sheet !== 'none' && this.files; }
  async share(data: ShareData): Promise<ShareOutcome> {
    if (this.sheet === 'none') return 'failed';
    if (this.sheet === 'shared') this.shared.push(data);
    return this.sheet;
  }
  hasClipboard() { return this.clipboard !== 'none'; }
  async copyText(text: string) {
    if (this.clipboard !== 'works') return false;
    this.copied.push(text);
    return true;
  }
  pngFile(dataUrl: string, name: string): File | null {
    return dataUrl.startsWith('data:image/png') ? new File([dataUrl], name, { type: 'image/png' }) : null;
  }
  download(url: string, fileName: string) { this.downloads.push({ url, fileName }); }
}
