// The page scripts: the one list of them (the build's entries, the page's script tags, later the offline
// cache's list), and the build's rule that a module holding page state lives in one page script only.
// A second script bundling such a module gets a second copy of its state: a second `state` whose save()
// overwrites the app's record, a second feed list that the app never sees. Such modules carry the marker
// line `// @page-state`; the build fails when one of them lands in two scripts.
import * as esbuild from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Page scripts in load order: output name -> entry source. */
export const PAGE_ENTRIES = [
  ['db', 'src/platform/db/entry.ts'],
  ['content', 'src/daily/content-entry.ts'],
  ['content-remote', 'src/daily/content-remote-entry.ts'],
  ['seeds-i18n', 'src/daily/seeds-i18n-entry.ts'],
  ['i18n/i18n', 'src/i18n/entry.ts'],
  ['wordbank', 'src/daily/wordbank-entry.ts'],
  ['words', 'src/daily/words-entry.ts'],
  ['packs-catalog', 'src/gamenight/packs-catalog-entry.ts'],
  ['moderation', 'src/community/moderation-entry.ts'],
  ['net', 'src/rooms/net-entry.ts'],
  ['community', 'src/community/community-entry.ts'],
  ['retention', 'src/retention/entry.ts'],
  ['posture', 'src/posture/entry.ts'],
  ['androidback', 'src/shell/androidback-entry.ts'],
  ['app', 'src/shell/app-entry.ts'],
  ['sw-register', 'src/shell/sw-register-entry.ts'],
];

/** The offline-cache worker: bundled like a page script, loaded by the browser beside the page. */
export const WORKER_ENTRY = ['sw', 'src/shell/sw-entry.ts'];

/** Where the page's markup takes its script tags. */
export const SCRIPTS_SLOT = '<!-- page scripts -->';

/** Where the page lists its scripts, in load order, for the starter below (and for tests that run the page). */
export const SCRIPTS_LIST_ID = 'page-scripts';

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
export function precacheFiles(entries = PAGE_ENTRIES) {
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
export async function buildWorker({ root, out, entries = PAGE_ENTRIES, options = {} }) {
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

export function scriptTags(entries = PAGE_ENTRIES) {
  const list = JSON.stringify(entries.map(([name]) => `${name}.js`));
  return `<script type="application/json" id="${SCRIPTS_LIST_ID}">${list}</script>\n  <script>${STARTER}</script>`;
}

/** The page's scripts in load order, read back from a rendered page. */
export function pageScriptsOf(html) {
  const m = html.match(new RegExp(`<script type="application/json" id="${SCRIPTS_LIST_ID}">(.*?)</script>`));
  return m ? JSON.parse(m[1]) : [];
}

/** The page as served: its markup with the script tags of every page script, in load order. */
export function renderPage(html, entries = PAGE_ENTRIES) {
  if (html.split(SCRIPTS_SLOT).length !== 2) throw new Error(`the page must hold "${SCRIPTS_SLOT}" exactly once`);
  return html.replace(SCRIPTS_SLOT, scriptTags(entries));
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
  if (!/\.[cm]?[jt]s$/.test(file) || file.includes('node_modules')) return false;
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
 * went into more than one of them.
 */
export async function buildScripts({ root, out, entries, options = {} }) {
  const bundles = {};
  await Promise.all(entries.map(async ([name, src]) => {
    const r = await esbuild.build({
      bundle: true, format: 'iife', target: ['es2020'], charset: 'utf8', legalComments: 'none', logLevel: 'warning',
      ...options, absWorkingDir: root, metafile: true, entryPoints: [join(root, src)], outfile: join(out, name + '.js'),
    });
    bundles[name] = r.metafile;
  }));
  const shared = sharedState(root, bundles);
  if (shared.length) {
    throw new Error('a module holding page state is bundled into more than one page script: ' +
      shared.map((s) => `${s.module} (${s.scripts.sort().join(', ')})`).join('; '));
  }
  return bundles;
}
