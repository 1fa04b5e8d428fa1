// The page scripts: the one list of them (the build's entries, the page's script tags, later the offline
// cache's list), and the build's rule that a module holding page state lives in one page script only.
// A second script bundling such a module gets a second copy of its state: a second `state` whose save()
// overwrites the app's record, a second feed list that the app never sees. Such modules carry the marker
// line `// @page-state`; the build fails when one of them lands in two scripts.
import * as esbuild from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** Page scripts of the first load, in load order: output name -> entry source. */
export const PAGE_ENTRIES = [
  ['db', 'src/platform/db/entry.ts'],
  ['content', 'src/daily/content-entry.ts'],
  ['content-remote', 'src/daily/content-remote-entry.ts'],
  ['seeds-i18n', 'src/daily/seeds-i18n-entry.ts'],
  ['i18n/i18n', 'src/i18n/entry.ts'],
  ['wordbank', 'src/daily/wordbank-entry.ts'],
  ['words', 'src/daily/words-entry.ts'],
  ['moderation', 'src/community/moderation-entry.ts'],
  ['community', 'src/community/community-entry.ts'],
  ['retention', 'src/retention/entry.ts'],
  ['posture', 'src/posture/entry.ts'],
  ['androidback', 'src/shell/androidback-entry.ts'],
  ['app', 'src/shell/app-entry.ts'],
  ['sw-register', 'src/shell/sw-register-entry.ts'],
];

/**
 * Game Night's page scripts, in load order: fetched by the app script the first time Game Night is needed
 * (src/shell/gamenight-loader.ts), never on the daily player's first load. The room transport opens the
 * database connection only for rooms now: the community script opens it at start.
 */
export const GAME_NIGHT_ENTRIES = [
  ['net', 'src/rooms/net-entry.ts'],
  ['packs-catalog', 'src/gamenight/packs-catalog-entry.ts'],
  ['gamenight', 'src/gamenight/gamenight-entry.ts'],
];

/** The script that runs on the app script's modules (GAME_NIGHT_SHARED below). */
export const GAME_NIGHT_SCRIPT = 'gamenight';

/** Every page script: the first load's, then Game Night's. */
export const ALL_ENTRIES = [...PAGE_ENTRIES, ...GAME_NIGHT_ENTRIES];

/** The offline-cache worker: bundled like a page script, loaded by the browser beside the page. */
export const WORKER_ENTRY = ['sw', 'src/shell/sw-entry.ts'];

/** Where the page's markup takes its script tags. */
export const SCRIPTS_SLOT = '<!-- page scripts -->';

/** Where the page lists its scripts, in load order, for the starter below (and for tests that run the page). */
export const SCRIPTS_LIST_ID = 'page-scripts';

/** Where the page lists Game Night's scripts for the app script's loader (GAME_NIGHT_LIST_ID there). */
export const GAME_NIGHT_LIST_ID = 'game-night-scripts';

/**
 * Links the first screen does not need, added with the scripts: the other font weights, the web manifest
 * (whose install icon the browser fetches as soon as it reads it) and the tab's icon (a request of its
 * own that would share the first screen's bandwidth).
 */
export const LATE_LINKS = [['stylesheet', 'fonts.css'], ['manifest', 'manifest.webmanifest'], ['icon', 'icons/icon-32.png']];

/**
 * What the offline cache stores at install besides the page (which carries the app's styles) and its
 * scripts: the Game Night style sheet (linked on the first Game Night screen), the late links, the install
 * icons and the two win sounds. Everything else enters the cache when the page first fetches it.
 */
export const PRECACHE_EXTRAS = [
  'gamenight.css', ...LATE_LINKS.map(([, href]) => href),
  'icons/icon-180.png', 'icons/icon-1024.png', 'sfx/story-win.mp3', 'sfx/champion-win.mp3',
];

/** The worker's pre-cache list, addresses relative to it (it lies beside the page): "./" is the page. */
export function precacheFiles(entries = ALL_ENTRIES) {
  return ['./', ...entries.map(([name]) => `${name}.js`), ...PRECACHE_EXTRAS];
}

/** A stamp of the listed files' contents under out: it changes whenever one of them does. */
export function precacheStamp(out, files) {
  const h = createHash('sha256');
  for (const f of files) {
    h.update(f + '\0');
    h.update(readFileSync(join(out, f === './' ? 'index.html' : f)));
  }
  return h.digest('hex').slice(0, 12);
}

/** Bundles the worker under out, with the pre-cache list and the stamp of the files already built there. */
export async function buildWorker({ root, out, entries = ALL_ENTRIES, options = {} }) {
  const files = precacheFiles(entries);
  const offline = { files, stamp: precacheStamp(out, files) };
  const define = { ...(options.define ?? {}), YARNLET_OFFLINE: JSON.stringify(offline) };
  await buildScripts({ root, out, entries: [WORKER_ENTRY], options: { ...options, define } });
  return offline;
}

/** Where the page's markup names the first screen's hero picture; the build puts the picture itself there. */
export const HERO_SRC = 'art/hero.svg';
const HERO_ID = 'homeHero';

// Starts the late links and the page scripts once the first screen is on screen (the browser has
// reported its first contentful paint and the hero picture has been decoded and painted; two frames on
// where paints are not reported), the scripts in list order (async=false keeps insertion order). The
// first screen is plain markup and styles; run at the end of the body, the scripts held its paint back
// behind their download and evaluation. A hidden page paints nothing, hence the timer.

const STARTER = `(function(){var d=document,go=0,list=JSON.parse(d.getElementById('${SCRIPTS_LIST_ID}').textContent);` +
  `function run(){if(go++)return;var c=${JSON.stringify(LATE_LINKS)};for(var j=0;j<c.length;j++){var l=d.createElement('link');l.rel=c[j][0];l.href=c[j][1];d.head.appendChild(l);}` +
  `for(var i=0;i<list.length;i++){var s=d.createElement('script');s.src=list[i];s.async=false;d.body.appendChild(s);}}` +
  `function frames(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(run,0);});});}` +
  `function painted(){var h=d.getElementById('${HERO_ID}');if(h&&h.decode&&h.getClientRects().length)h.decode().then(frames,frames);else frames();}` +
  `try{new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();painted();}}).observe({type:'paint',buffered:true});}` +
  `catch(e){frames();}setTimeout(run,300);})();`;

const fileList = (entries) => JSON.stringify(entries.map(([name]) => `${name}.js`));

export function scriptTags(entries = PAGE_ENTRIES, gameNight = GAME_NIGHT_ENTRIES) {
  return `<script type="application/json" id="${SCRIPTS_LIST_ID}">${fileList(entries)}</script>\n  ` +
    `<script type="application/json" id="${GAME_NIGHT_LIST_ID}">${fileList(gameNight)}</script>\n  <script>${STARTER}</script>`;
}

function listOf(html, id) {
  const m = html.match(new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`));
  return m ? JSON.parse(m[1]) : [];
}

/** The page's first-load scripts in load order, read back from a rendered page. */
export function pageScriptsOf(html) {
  return listOf(html, SCRIPTS_LIST_ID);
}

/** Game Night's scripts in load order, read back from a rendered page. */
export function gameNightScriptsOf(html) {
  return listOf(html, GAME_NIGHT_LIST_ID);
}

/** The page as served: its markup with the script tags of every page script, in load order. */
export function renderPage(html, entries = PAGE_ENTRIES, gameNight = GAME_NIGHT_ENTRIES) {
  if (html.split(SCRIPTS_SLOT).length !== 2) throw new Error(`the page must hold "${SCRIPTS_SLOT}" exactly once`);
  return html.replace(SCRIPTS_SLOT, scriptTags(entries, gameNight));
}


/**
 * An SVG as a data: address for a double-quoted attribute: comments and the white space between tags
 * dropped, double quotes turned single, and only what an address cannot hold escaped (so it stays small
 * and compresses with the page).
 */
export function svgDataUrl(svg) {
  const flat = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim().replace(/"/g, "'");
  return 'data:image/svg+xml,' + flat.replace(/[%#<>&\u0080-\uffff]/g, (c) => encodeURIComponent(c));
}

/** The page with the picture named by `src` carried inside it. */
export function inlineImage(html, src, svg) {
  const attr = `src="${src}"`;
  if (html.split(attr).length !== 2) throw new Error(`the page must name ${src} exactly once`);
  return html.replace(attr, `src="${svgDataUrl(svg)}"`);
}

/** Where the page's markup links the app's style sheet; the build puts the sheet itself there. */
export const STYLES_LINK = '<link rel="stylesheet" href="styles.css">';

/** The page with the app's style sheet carried inside it. */
export function inlineStyles(html, css) {
  if (html.split(STYLES_LINK).length !== 2) throw new Error(`the page must hold ${STYLES_LINK} exactly once`);
  if (/<\/style/i.test(css)) throw new Error('the style sheet would end its own style element');
  return html.replace(STYLES_LINK, () => `<style>${css}</style>`);
}

const MARKER = /^\/\/ @page-state\b/m;

/** True when a source file declares that it holds page state. */
export function holdsPageState(file) {
  if (!/\.[cm]?[jt]s$/.test(file) || file.includes('node_modules') || !existsSync(file)) return false;
  return MARKER.test(readFileSync(file, 'utf8'));
}

/**
 * The stateful modules that more than one script bundles, as { module, scripts } (paths relative to root).
 * `bundles` maps a script name to its esbuild metafile.
 */
export function sharedState(root, bundles) {
  const owners = new Map();
  for (const [script, meta] of Object.entries(bundles)) {
    for (const input of Object.keys(meta.inputs)) {
      const file = join(root, input);
      if (!holdsPageState(file)) continue;
      const module = relative(root, file);
      if (!owners.has(module)) owners.set(module, []);
      owners.get(module).push(script);
    }
  }
  return [...owners].filter(([, scripts]) => scripts.length > 1).map(([module, scripts]) => ({ module, scripts }));
}

/**
 * Bundles each entry into its own classic script under out, then fails when a module holding page state
 * went into more than one of them. `plugins` maps a script name to the esbuild plugins of its build.
 */
export async function buildScripts({ root, out, entries, options = {}, plugins = {} }) {
  const bundles = await bundleEach({ root, out, entries, options, plugins });
  checkSharedState(root, bundles);
  return bundles;
}

async function bundleEach({ root, out, entries, options, plugins }) {
  const bundles = {};
  await Promise.all(entries.map(async ([name, src]) => {
    const r = await esbuild.build({
      bundle: true, format: 'iife', target: ['es2020'], charset: 'utf8', legalComments: 'none', logLevel: 'warning',
      ...options, plugins: plugins[name] ?? [], absWorkingDir: root, metafile: true, entryPoints: [join(root, src)], outfile: join(out, name + '.js'),
    });
    bundles[name] = r.metafile;
  }));
  return bundles;
}

function checkSharedState(root, bundles) {
  const shared = sharedState(root, bundles);
  if (shared.length) {
    throw new Error('a module holding page state is bundled into more than one page script: ' +
      shared.map((s) => `${s.module} (${s.scripts.sort().join(', ')})`).join('; '));
  }
}

// ---- Game Night's script on the app script's modules ----
//
// Game Night's script imports the shell, the daily game, the platform and the rest of the app like any
// module, but must run on the app script's instances of them: its own copy of the shell's state or
// router would be a second page. So its build resolves every import of a source file outside Game Night's
// folders to the namespace object the app script registered for that file on YARNLET_SHARED (an esbuild
// namespace object reads each export through a getter, so `let` exports stay live). The registry is a
// generated module (GAME_NIGHT_SHARED_FILE) that the app script imports; the build writes it from the
// imports Game Night's build found, before it bundles the app script.

/** Game Night's own source folders: everything else under src/ comes from the app script. */
export const GAME_NIGHT_FOLDERS = ['src/gamenight/', 'src/rooms/'];

/** The generated registry of the modules Game Night's script takes from the app script. */
export const GAME_NIGHT_SHARED_FILE = 'src/shell/generated/game-night-shared.ts';

const SHARED_NS = 'app-script';

/** A file's path relative to root when it is an app module Game Night takes from the app script, else null. */
export function appModuleOf(root, file) {
  const rel = relative(root, file).split('\\').join('/');
  if (!rel.startsWith('src/') || GAME_NIGHT_FOLDERS.some((f) => rel.startsWith(f))) return null;
  return rel;
}

/** Resolves a relative import as esbuild would; the app module it names (a relative path), or its file. */
async function resolveApp(b, root, args) {
  const r = await b.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: { plain: true } });
  if (r.errors.length) return { errors: r.errors };
  return { module: appModuleOf(root, r.path), path: r.path };
}

/**
 * The esbuild plugin of Game Night's script: imports of app modules become reads of YARNLET_SHARED.
 * `seen` collects the modules taken that way (relative paths).
 */
export function appModulesPlugin(root, seen = new Set()) {
  return {
    name: 'app-modules',
    setup(b) {
      b.onResolve({ filter: /^\./ }, async (args) => {
        if (args.namespace !== 'file' || args.pluginData?.plain) return undefined;
        const r = await resolveApp(b, root, args);
        if (r.errors) return r;
        if (!r.module) return { path: r.path };
        seen.add(r.module);
        return { path: r.module, namespace: SHARED_NS };
      });
      b.onLoad({ filter: /.*/, namespace: SHARED_NS }, (args) => ({
        loader: 'js',
        contents: `var m = (globalThis.YARNLET_SHARED || {})[${JSON.stringify(args.path)}];\n` +
          `if (!m) throw new Error(${JSON.stringify(`the app script does not share ${args.path}: rebuild the page`)});\n` +
          'module.exports = m;\n',
      }));
    },
  };
}

const IMPORT_LINE = /^import\s+(?:\{([^}]*)\}|\*\s+as\s+[\w$]+|([\w$]+))?\s*(?:from\s*)?"([^"]+)";$/gm;

/**
 * What an entry imports from app modules, by module: the names it uses after tree shaking, or '*' for a
 * namespace import (found by an unminified ES-module pass that keeps those modules outside).
 */
export async function appImportsOf(root, entry, options = {}) {
  const outside = {
    name: 'app-imports',
    setup(b) {
      b.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData?.plain) return undefined;
        const r = await resolveApp(b, root, args);
        if (r.errors) return r;
        return r.module ? { path: r.module, external: true } : { path: r.path };
      });
    },
  };
  const r = await esbuild.build({
    bundle: true, format: 'esm', target: ['es2020'], write: false, logLevel: 'warning', define: options.define ?? {},
    absWorkingDir: root, entryPoints: [join(root, entry)], outfile: join(root, 'app-imports.js'), plugins: [outside],
  });
  const names = new Map();
  for (const [line, list, single, module] of r.outputFiles[0].text.matchAll(IMPORT_LINE)) {
    if (!names.has(module)) names.set(module, new Set());
    const set = names.get(module);
    if (single) set.add('default');
    else if (list) for (const part of list.split(',')) { const name = part.trim().split(/\s+as\s+/)[0]; if (name) set.add(name); }
    else if (line.includes('*')) set.add('*');
  }
  return names;
}

/**
 * The registry module's text: for each app module (relative path -> the names Game Night uses, '*' for
 * all), an object that reads each name live from the app script's own binding. Naming the exports, not
 * the whole module, lets the app script's build drop what nobody uses.
 */
export function sharedRegistry(root, imports) {
  const dir = dirname(join(root, GAME_NIGHT_SHARED_FILE));
  const list = [...imports].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const spec = (m) => {
    const r = relative(dir, join(root, m)).split('\\').join('/').replace(/\.ts$/, '');
    return r.startsWith('.') ? r : './' + r;
  };
  const heads = [];
  const rows = [];
  list.forEach(([m, names], i) => {
    const sorted = [...names].sort();
    if (sorted.includes('*')) {
      heads.push(`import * as m${i} from '${spec(m)}';`);
      rows.push(`  '${m}': m${i},`);
    } else if (!sorted.length) {
      heads.push(`import '${spec(m)}';`);
      rows.push(`  '${m}': {},`);
    } else {
      heads.push(`import { ${sorted.map((n) => `${n} as m${i}_${n}`).join(', ')} } from '${spec(m)}';`);
      rows.push(`  '${m}': { ${sorted.map((n) => `get ${n}() { return m${i}_${n}; }`).join(', ')} },`);
    }
  });
  return '// Made by the build (tools/page-scripts.mjs) from the imports of Game Night\'s script: what it takes\n' +
    '// from the app script, by module path and export name. Never edited by hand.\n' +
    heads.join('\n') + '\n\n' +
    'export const GAME_NIGHT_SHARED: Readonly<Record<string, unknown>> = {\n' + rows.join('\n') + '\n};\n';
}

/** Writes the registry when its text changed (so an unchanged build leaves the file's time alone). */
function writeRegistry(root, imports) {
  const file = join(root, GAME_NIGHT_SHARED_FILE);
  const text = sharedRegistry(root, imports);
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** First-load scripts that bundle Game Night modules: the split would be leaking. */
export function gameNightInFirstLoad(bundles, first = PAGE_ENTRIES) {
  const leaks = [];
  for (const [name] of first) {
    const meta = bundles[name];
    if (!meta) continue;
    for (const input of Object.keys(meta.inputs)) if (GAME_NIGHT_FOLDERS.some((f) => input.startsWith(f))) leaks.push(`${input} (${name})`);
  }
  return leaks;
}

/**
 * Bundles every page script: Game Night's first (their imports make the app script's registry), then the
 * first load's; fails when page state lands in two scripts or a Game Night module in the first load.
 */
export async function buildPageScripts({ root, out, options = {} }) {
  const seen = new Set();
  const [gameNight, imports] = await Promise.all([
    bundleEach({ root, out, entries: GAME_NIGHT_ENTRIES, options, plugins: { [GAME_NIGHT_SCRIPT]: [appModulesPlugin(root, seen)] } }),
    appImportsOf(root, GAME_NIGHT_ENTRIES.find(([name]) => name === GAME_NIGHT_SCRIPT)[1], options),
  ]);
  // A module whose every use the second pass dropped is still read by the script: list it, empty.
  for (const m of seen) if (!imports.has(m)) imports.set(m, new Set());
  writeRegistry(root, imports);
  const first = await bundleEach({ root, out, entries: PAGE_ENTRIES, options, plugins: {} });
  const bundles = { ...first, ...gameNight };
  checkSharedState(root, bundles);
  const leaks = gameNightInFirstLoad(bundles);
  if (leaks.length) throw new Error('Game Night modules are bundled into the first load: ' + leaks.join('; '));
  return bundles;
}
