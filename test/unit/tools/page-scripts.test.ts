// The page-script list and the build's one-copy rule for modules that hold page state.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import {
  GAME_NIGHT_ENTRIES, GAME_NIGHT_FOLDERS, GAME_NIGHT_SCRIPT, HERO_SRC, PAGE_ENTRIES, SCRIPTS_SLOT, STYLES_LINK, appImportsOf, appModulesPlugin,
  buildPageScripts, buildScripts, gameNightScriptsOf, holdsPageState, inlineImage, inlineStyles, pageScriptsOf, precacheFiles, renderPage, svgDataUrl,
} from '../../../tools/page-scripts.mjs';

const ROOT = join(__dirname, '../../..');
const FIXTURE = 'test/unit/tools/fixtures/page-state';

async function bundle(entries: [string, string][]) {
  const out = mkdtempSync(join(tmpdir(), 'yarnlet-page-state-'));
  try {
    // The `await` matters: returning the bare promise would run `finally` and delete the folder
    // while the build is still writing to it.
    return await buildScripts({ root: ROOT, out, entries });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Bundles with `build` into a fresh folder and hands back the scripts' texts by name with the metafiles. */
async function scriptsOf<T>(build: (out: string) => Promise<T>, names: string[]) {
  const out = mkdtempSync(join(tmpdir(), 'yarnlet-app-modules-'));
  try {
    const bundles = await build(out);
    // The texts are read here because the folder is gone once `finally` has run.
    return { bundles, code: Object.fromEntries(names.map((n) => [n, readFileSync(join(out, n + '.js'), 'utf8')])) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe('modules that hold page state', () => {
  it('the build fails when one goes into two page scripts, naming the module and both scripts', async () => {
    await expect(bundle([['first', `${FIXTURE}/first-entry.ts`], ['second', `${FIXTURE}/second-entry.ts`]]))
      .rejects.toThrow(`${FIXTURE}/store.ts (first, second)`);
  });

  it('one script per stateful module, and stateless modules shared freely, build', async () => {
    const bundles = await bundle([['first', `${FIXTURE}/first-entry.ts`], ['third', `${FIXTURE}/third-entry.ts`]]);
    expect(Object.keys(bundles).sort()).toEqual(['first', 'third']);
  });

  it('every page module with a top-level let carries the marker', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const f of readdirSync(dir)) {
        const p = join(dir, f);
        if (statSync(p).isDirectory()) walk(p);
        else if (p.endsWith('.ts')) files.push(p);
      }
    };
    walk(join(ROOT, 'src'));
    // With the `m` flag, `^` matches at each line start, so only a `let` in the first column
    // counts; indented ones inside functions are passed over. The result is a list of paths, so a
    // failure names the modules that need the marker.
    const unmarked = files
      .filter((f) => /^(export )?let /m.test(readFileSync(f, 'utf8')) && !holdsPageState(f))
      .map((f) => relative(ROOT, f));
    expect(unmarked).toEqual([]);
  });
});

describe("Game Night's script on the app script's modules", () => {
  const root = join(ROOT, 'test/unit/tools/fixtures/app-modules');
  const entries: [string, string][] = [['app', 'src/shell/app-entry.ts'], ['gn', 'src/gamenight/entry.ts']];

  it('uses the instances the app script registered, exports live, and bundles none of them twice', async () => {
    // The plugin fills this set during the build with the app modules that Game Night's script
    // reaches.
    const seen = new Set<string>();
    const { bundles, code } = await scriptsOf((out) => buildScripts({ root, out, entries, plugins: { gn: [appModulesPlugin(root, seen)] } }), ['app', 'gn']);
    expect([...seen]).toEqual(['src/shell/store.ts']);
    // Names containing a colon are left out of the comparison. The store is not among the
    // remaining files, so Game Night's script carries no second copy of its state.
    expect(Object.keys(bundles.gn.inputs).filter((f) => !f.includes(':'))).toEqual(['src/gamenight/label.ts', 'src/gamenight/entry.ts']);
    const page: Record<string, { read(): unknown; play?(): void }> = {};
    // Both texts run as one program in one context, the app first, because Game Night's script
    // looks up the app's modules as it starts. Their globals end up as properties of `page`.
    runInNewContext(code.app + code.gn, page);
    page.gn.play!();
    page.gn.play!();
    // The app's `count` moved under Game Night's calls, and Game Night reads it live.
    expect([page.app.read(), page.gn.read()]).toEqual([[2, 'gn,gn'], 2]);
    // The registry lists what the script uses of each app module, so the app's build can drop the rest.
    expect(await appImportsOf(root, entries[1][1])).toEqual(new Map([['src/shell/store.ts', new Set(['bump', 'count', 'list'])]]));
  });

  it('without the app script there is nothing to run on, and the script says what is missing', async () => {
    const { code } = await scriptsOf((out) => buildScripts({ root, out, entries: [entries[1]], plugins: { gn: [appModulesPlugin(root)] } }), ['gn']);
    // The build has already succeeded by this point; the error comes from running the script, and
    // it names the module it could not find.
    expect(() => runInNewContext(code.gn, {})).toThrow('the app script does not share src/shell/store.ts');
  });

  // Builds the actual page scripts rather than fixtures, which is why it has a 30-second limit of
  // its own.
  it('the real page: the first load bundles no Game Night module, and Game Night\'s script bundles only its own folders', async () => {
    const { bundles } = await scriptsOf((out) => buildPageScripts({ root: ROOT, out }), []);
    // Inputs with a colon in the name and packages from `node_modules` are allowed besides Game
    // Night's folders, so what remains would be app source bundled a second time.
    const own = (f: string) => GAME_NIGHT_FOLDERS.some((d) => f.startsWith(d)) || f.includes(':') || f.startsWith('node_modules/');
    expect(Object.keys(bundles[GAME_NIGHT_SCRIPT].inputs).filter((f) => !own(f))).toEqual([]);
    for (const [name] of PAGE_ENTRIES) expect(Object.keys(bundles[name].inputs).filter((f) => GAME_NIGHT_FOLDERS.some((d) => f.startsWith(d)))).toEqual([]);
  }, 30_000);
});

describe('the page scripts', () => {
  it('the page lists one script per entry, in load order, the app last but the offline cache, and fetches none before its first paint', () => {
    const page = renderPage(readFileSync(join(ROOT, 'web/index.html'), 'utf8'));
    const srcs = pageScriptsOf(page);
    expect(srcs).toEqual(PAGE_ENTRIES.map(([name]) => `${name}.js`));
    // Game Night's scripts are listed apart, for the app's loader, and stored by the offline cache.
    expect(gameNightScriptsOf(page)).toEqual(['net.js', 'packs-catalog.js', 'gamenight.js']);
    expect(srcs.filter((src) => GAME_NIGHT_ENTRIES.some(([name]) => src === `${name}.js`))).toEqual([]);
    // `arrayContaining` lets the cache list hold other files too; it only has to include every
    // script the page can ask for.
    expect(precacheFiles()).toEqual(expect.arrayContaining([...srcs, ...gameNightScriptsOf(page)]));
    expect(page).not.toMatch(/<script[^>]* src=/);
    // The manifest would have the browser fetch its install icon ahead of the first paint.
    expect(page).not.toMatch(/<link[^>]* rel="manifest"/);
    // The manifest's name must still appear in the page although no link element points to it.
    expect(page).toContain('manifest.webmanifest');
    expect(srcs.slice(-2)).toEqual(['app.js', 'sw-register.js']);
    // A page without the slot is an error naming the slot, not a page that quietly comes out with
    // no scripts.
    expect(() => renderPage('<body></body>')).toThrow(SCRIPTS_SLOT);
  });

  it('carries the hero picture inside the page, as an address that decodes back to the same drawing', () => {
    const svg = readFileSync(join(ROOT, 'assets/art/src/hero.svg'), 'utf8');
    const page = inlineImage(readFileSync(join(ROOT, 'web/index.html'), 'utf8'), HERO_SRC, svg);
    // The match stops at the first double quote, so an unescaped quote in the drawing would cut
    // the address short. If nothing matches, the empty string fails the next check.
    const src = page.match(/id="homeHero" src="([^"]*)"/)?.[1] ?? '';
    expect(src.startsWith('data:image/svg+xml,')).toBe(true);
    // Nothing that would end the attribute, start a fragment or a character reference.
    expect(src).not.toMatch(/[#"&<>]/);
    // Comments, whitespace and the kind of quote may change on the way into the address, so both
    // sides are reduced to what affects the drawing before they are compared.
    const drawing = (s: string) => s.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, '').replace(/"/g, "'");
    expect(drawing(decodeURIComponent(src.slice('data:image/svg+xml,'.length)))).toBe(drawing(svg));
    // Spaces stay as they are, while the percent sign itself becomes %25; left alone, it would be
    // read as the start of an escape. The accented letter becomes its two UTF-8 bytes, %C3%A9.
    expect(svgDataUrl('<svg><text>50% é #1 &amp;</text></svg>')).toBe('data:image/svg+xml,%3Csvg%3E%3Ctext%3E50%25 %C3%A9 %231 %26amp;%3C/text%3E%3C/svg%3E');
    expect(() => inlineImage('<img src="x.svg">', HERO_SRC, svg)).toThrow(HERO_SRC);
  });

  it('carries the style sheet inside the page, and refuses a sheet that would close its element', () => {
    const page = readFileSync(join(ROOT, 'web/index.html'), 'utf8');
    // In a replacement string given to `replace`, `$&` stands for the matched text. This sheet
    // would come out altered if it were inserted that way, so it proves the CSS goes in verbatim.
    const css = "a{content:'$&'}";
    const out = inlineStyles(page, css);
    expect(out).toContain(`<style>${css}</style>`);
    expect(out).not.toContain(STYLES_LINK);
    // The HTML parser ends a style element at the first closing tag, even inside CSS, so the rest
    // of such a sheet would become live markup.
    expect(() => inlineStyles(page, 'a{}</style><script>x()</script>')).toThrow('style element');
    expect(() => inlineStyles('<head></head>', css)).toThrow(STYLES_LINK);
  });
});
