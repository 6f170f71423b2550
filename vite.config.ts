import { fileURLToPath, URL } from 'node:url'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { FIRST_ADDRESSES_JS, FIRST_REQUESTS, REQUEST_HEADERS_JS, START_DATA, START_PICTURE, START_PICTURE_JS } from './app/src/platform/startData.ts'
import { MAIN_NEXT } from './app/src/platform/nextPages.ts'
import { installableApp } from './pwa.config.ts'
import { cspManifest } from './scripts/csp-plugin.ts'
import { wireOnly } from './scripts/wire-plugin.ts'

const local = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/**
 * The UI kit's icon component and its stylesheet (which inlines a 25 KB icon font) are swapped for
 * our own SVG icon, so every kit component that draws an icon does so without the font.
 */
function svgIcons(): Plugin {
  const icon = local('./app/src/platform/icon/Icon.ts')
  const css = local('./app/src/platform/icon/icon.css')
  return {
    name: 'velmora:svg-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // only the kit's own modules import its icon
      if (!/icon/i.test(source) || !importer?.replace(/\\/g, '/').includes('/vant/es/')) return null
      const found = await this.resolve(source, importer, { ...options, skipSelf: true })
      const id = found?.id.replace(/\\/g, '/') ?? ''
      if (id.endsWith('/vant/es/icon/Icon.mjs')) return icon
      if (id.endsWith('/vant/es/icon/index.css')) return css
      return null
    },
  }
}

/**
 * Small pictures of the app's own (public/static) named by a fixed address in the source travel
 * inside the code that names them, as Vite does with small imported assets: on a phone each costs
 * a request behind the browser's six connections, ahead of the pictures that matter. The favicon
 * too, which the browser asks for again after each history step.
 */
export function inlinePictures(limit = 4096): Plugin {
  const publicDir = local('./app/public')
  const srcDir = local('./app/src').replace(/\\/g, '/')
  const cache = new Map<string, string | null>()
  const dataUrl = (path: string): string | null => {
    if (cache.has(path)) return cache.get(path)!
    let url: string | null = null
    try {
      const file = join(publicDir, path)
      // a drawing travels as its text, which compresses with the code around it (base64 would not)
      if (statSync(file).size <= limit)
        url = path.endsWith('.svg')
          ? `data:image/svg+xml,${encodeURIComponent(readFileSync(file, 'utf8').trim()).replace(/'/g, '%27')}`
          : `data:image/png;base64,${readFileSync(file).toString('base64')}`
    } catch {
      url = null
    }
    cache.set(path, url)
    return url
  }
  const literal = /(['"`])(\/static\/[\w\-/.]+\.(?:svg|png))\1/g
  const rewrite = (code: string) => code.replace(literal, (whole, q: string, path: string) => (path.includes('..') ? whole : (dataUrl(path) ? q + dataUrl(path) + q : whole)))
  return {
    name: 'velmora:inline-pictures',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/')
      if (!file.startsWith(srcDir) || !/\.(vue|ts)$/.test(file) || /\.test\.ts$/.test(file) || !code.includes('/static/')) return null
      const out = rewrite(code)
      return out === code ? null : { code: out, map: null }
    },
    transformIndexHtml: (html) => rewrite(html),
  }
}

/**
 * The kit's components and functions imported from their own module instead of the kit's index,
 * which re-exports all of them: chunking by who uses what then sees the pieces each page uses.
 */
function kitResolver() {
  const kit = VantResolver()
  return {
    type: 'component' as const,
    resolve: (name: string) => {
      const found = kit.resolve(name)
      if (!found || typeof found !== 'object' || !('sideEffects' in found) || typeof found.sideEffects !== 'string') return found
      const dir = /^vant\/es\/([\w-]+)\/style\/index$/.exec(found.sideEffects)?.[1]
      return dir ? { ...found, from: `vant/es/${dir}/index.mjs` } : found
    },
  }
}

const HOME = '/pages/index/index'

// the booking road: home → detail → technician selection → checkout → payment
const ROAD = ['/pages/index/detail', '/pages/index/select', '/pages/index/order', '/pages/index/pay']
// the other tabs, one tap away from every screen that shows the tab bar
const TABS = ['/pages/physical/physical', '/pages/order/order', '/pages/user/user']
// the tabs that share little with the road (the technician tab shares most of the selection's code)
const LIGHT_TABS = ['/pages/order/order', '/pages/user/user']

type ModuleGraph = { getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean } | null }
const pageOf = (id: string) => /\/app\/src(\/pages\/.+)\.vue$/.exec(id.replace(/\\/g, '/'))?.[1]

/**
 * The pages whose code reaches a module through static imports ('entry' when the app's own entry
 * does). A page is where the walk up stops: it is loaded by a dynamic import of its own.
 */
function pagesReaching(id: string, graph: ModuleGraph, memo: Map<string, Set<string>>): Set<string> {
  const known = memo.get(id)
  if (known) return known
  // breadth first over importers: the module graph has cycles, so no partial answer is kept
  const found = new Set<string>()
  const seen = new Set([id])
  const queue = [id]
  while (queue.length) {
    const at = queue.shift()!
    const info = graph.getModuleInfo(at)
    if (!info) continue
    const page = pageOf(at)
    if (info.isEntry) {
      found.add('entry')
      continue
    }
    if (info.dynamicImporters.length && (page || !info.importers.length)) {
      found.add(page ?? at)
      continue
    }
    for (const up of info.importers) {
      if (seen.has(up)) continue
      seen.add(up)
      queue.push(up)
    }
  }
  memo.set(id, found)
  return found
}

// used by the detail and by no later page of the road
const readingOnly = (pages: Set<string>) => pages.has(ROAD[0]) && !ROAD.slice(1).some((p) => pages.has(p))

// what the detail shares with the order or member tab: a small helper (waiting for a paint); in the
// reading chunk it made those tabs fetch the rich-text sanitiser, twelve kilobytes they never run
const readingAndTab = (pages: Set<string>) => readingOnly(pages) && LIGHT_TABS.some((p) => pages.has(p))

// the order and member tabs' own, or shared by a tab screen with other pages
const tabsShared = (pages: Set<string>) =>
  (pages.size > 0 && [...pages].every((p) => LIGHT_TABS.includes(p))) || (pages.size > 1 && TABS.some((p) => pages.has(p)))

// shared by the road with the order or member tab
const kitShared = (pages: Set<string>) =>
  !pages.has('entry') && !pages.has(HOME) && pages.size > 1 && ROAD.some((p) => pages.has(p)) && LIGHT_TABS.some((p) => pages.has(p))

// what the tabs chunk carries: what neither light tab uses (the technician tab's search field, shared
// with the member search) is no part of what home fetches ahead for the order tab, nor of index.html
const inTabs = (pages: Set<string>) => tabsShared(pages) && LIGHT_TABS.some((p) => pages.has(p))

const isStyle = (id: string) => /\.css($|\?)|[?&]type=style\b/.test(id)

// a page's or component's own scoped styles: they apply to its elements only, so they can travel
// ahead of it in a stylesheet shared with others (a kit stylesheet could not: it styles every screen)
const ownStyle = (id: string) => /\?vue&type=style&.*\bscoped=/.test(id)

/**
 * Chunks by where code is used, so a screen costs a file or two instead of one per kit piece or
 * helper (each a request behind the browser's six connections): the shell with what home shares
 * with other pages and home's own styles; what the pages of the booking road share (kit pieces
 * included) with their own styles; what the other tabs share. A module used by one page stays in
 * that page's chunk, and the rest keep the automatic split.
 */
export function chunkGroups() {
  // one answer per build: a rebuild brings a new module graph
  const memos = new WeakMap<object, Map<string, Set<string>>>()
  const reach = (id: string, ctx: ModuleGraph) => {
    let memo = memos.get(ctx)
    if (!memo) memos.set(ctx, (memo = new Map()))
    return pagesReaching(id, ctx, memo)
  }
  return [
    {
      debugName: 'shell',
      name: (id: string, ctx: ModuleGraph) => {
        const pages = reach(id, ctx)
        // home's own code too: nearly every visit starts there, and its chunk was a request of its own
        // (what home alone uses is 2 KB as sent: the carousel and list are the detail's too)
        if (pages.has('entry') || pages.has(HOME)) return 'shell'
        // the detail's own styles and the styles of the kit pieces every tab uses (the popup, its
        // overlay, the badge) are a kilobyte each: in the shell's stylesheet they save a file, and
        // they come before any screen's own rules as they always did
        if (!isStyle(id) && !pages.has('entry') && !pages.has(HOME) && readingAndTab(pages)) return 'shell'
        // the styles the tabs chunk would carry (12 KB, 2.5 as sent) too: with the shell's, inside
        // index.html, a tab opened from a shared address waits for no stylesheet of its own, and the
        // shell's code, the file every first paint waits for, shares the connection with one less
        if (isStyle(id) && !pages.has('entry') && !pages.has(HOME) && !ROAD.some((p) => pages.has(p)) && inTabs(pages)) return 'shell'
        return (ownStyle(id) && readingOnly(pages)) || (isStyle(id) && kitShared(pages)) ? 'shell' : null
      },
      priority: 3,
      includeDependenciesRecursively: false,
    },
    {
      // what the service detail shares with other reading pages (the sanitiser of rich text): the
      // detail opens with it alone, without the selection's and the checkout's code
      debugName: 'reading',
      name: (id: string, ctx: ModuleGraph) => {
        const pages = reach(id, ctx)
        // the detail's own code rides along (3 KB as sent): the detail is one file fewer on the road,
        // and the other reading pages are rare
        if (pages.size === 1 && pages.has(ROAD[0])) return 'reading'
        return !pages.has('entry') && !pages.has(HOME) && pages.size > 1 && readingOnly(pages) && !readingAndTab(pages) ? 'reading' : null
      },
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      // the kit's pieces and helpers the road shares with the order and member tabs: those tabs
      // take them without the rest of the road's code
      debugName: 'kit',
      name: (id: string, ctx: ModuleGraph) => {
        const pages = reach(id, ctx)
        return kitShared(pages) ? 'kit' : null
      },
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'booking',
      name: (id: string, ctx: ModuleGraph) => {
        const pages = reach(id, ctx)
        if (pages.has('entry') || pages.has(HOME) || !ROAD.some((p) => pages.has(p))) return null
        // the selection's own code too (3 KB as sent), one file fewer on the road
        return pages.size > 1 || ownStyle(id) || (pages.size === 1 && pages.has(ROAD[1])) ? 'booking' : null
      },
      priority: 1,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'tabs',
      name: (id: string, ctx: ModuleGraph) => {
        const pages = reach(id, ctx)
        if (pages.has('entry') || pages.has(HOME)) return null
        // the order and member tabs' own code rides along: a kilobyte or two each, and one file
        // fetched ahead from a tab screen then serves both tabs
        return inTabs(pages) ? 'tabs' : null
      },
      priority: 0,
      includeDependenciesRecursively: false,
    },
  ]
}

/**
 * index.html starts what the start page needs in the same round trip as the app's own code: the
 * page's chunk, its imports and styles, and its first replies (picked up by the app's first fetch of
 * the same address). The page is the one in the address bar, so a deep link preloads that page only.
 */
function startPreload(): Plugin {
  let apiBase = ''
  return {
    name: 'velmora:start-preload',
    apply: 'build',
    configResolved(config) {
      apiBase = String(config.env.VITE_API_URL ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const inEntry = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || into.has(file)) return
          into.add(file)
          for (const dep of c.imports) walk(dep, into)
        }
        if (entry) walk(entry.fileName, inEntry)
        const files: string[] = []
        const indexOf = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
        const pagePaths = [...readFileSync(local('./app/src/platform/pages.ts'), 'utf8').matchAll(/row\('(\/pages\/[^']+)'/g)].map((m) => m[1])
        const pages: Record<string, number[]> = {}
        for (const path of pagePaths) pages[path] = []
        // a page is found in the chunk that holds its module: its own, or one it shares (the light
        // tabs ride in the tabs chunk, home in the shell)
        const holding: [string, (typeof bundle)[string] & { type: 'chunk' }][] = []
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk') continue
          for (const id of c.moduleIds) {
            const m = /\/app\/src(\/pages\/.+)\.vue$/.exec(id.replace(/\\/g, '/'))
            if (m && m[1] in pages) holding.push([m[1], c])
          }
        }
        for (const [path, c] of holding) {
          const chunks = new Set<string>()
          walk(c.fileName, chunks)
          const own = [...chunks].filter((f) => !inEntry.has(f))
          const css = own.flatMap((f) => [...((bundle[f] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])])
          pages[path] = [...css, ...own].map(indexOf)
        }
        // the pages each page's main action opens: what the prefetcher fetches once the page has
        // painted and the network is quiet, handed over as their files (to be fetched, not run)
        const table = readFileSync(local('./app/src/platform/pages.ts'), 'utf8')
        const pathByName = new Map([...table.matchAll(/(\w+): row\('(\/pages\/[^']+)'/g)].map((m) => [m[1], m[2]]))
        const next: Record<string, string[]> = {}
        for (const [name, opens] of Object.entries(MAIN_NEXT)) {
          const from = pathByName.get(name)
          if (!from) continue
          const own = new Set((pages[from] ?? []).map((i) => files[i]))
          next[from] = [...new Set(opens.flatMap((o) => (pages[pathByName.get(o) ?? ''] ?? []).map((i) => files[i])))].filter((f) => !own.has(f))
        }
        // the shell's files are named by the start script, the largest first, ahead of the page's: as
        // links of the page they were asked for while the document's first bytes were being read, so
        // behind that work, and then found the connections taken by the page's smaller files
        const shellFiles: string[] = []
        html = html.replace(/[ \t]*<link rel="modulepreload" crossorigin href="\/([^"]+)">\n?/g, (whole, f: string) => (inEntry.has(f) ? (shellFiles.push(f), '') : whole))
        const bytes = (f: string) => (bundle[f]?.type === 'chunk' ? (bundle[f] as { code: string }).code.length : 0)
        shellFiles.sort((a, b) => bytes(b) - bytes(a))
        const script = `(function(){window.__vmNext=${JSON.stringify(next)};var S=${JSON.stringify(shellFiles)},F=${JSON.stringify(files)},P=${JSON.stringify(pages)},D=${JSON.stringify(START_DATA)},B=${JSON.stringify(apiBase)}||location.origin,H=${JSON.stringify(HOME)};
var p=location.pathname;if(!P[p])p=H;var d=document.head;
S.concat(P[p].map(function(i){return F[i]})).forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href='/'+f;d.appendChild(l)});
var u=D[p]||[],w=window.fetch,L=(function(){try{return localStorage}catch(e){return null}})();try{u=u.concat((${FIRST_ADDRESSES_JS})(${JSON.stringify(FIRST_REQUESTS)}[p],location.search,L))}catch(e){}if(!u.length||!w)return;var got={},t=Date.now(),h=(${REQUEST_HEADERS_JS})(L);
var g=${JSON.stringify(START_PICTURE)}[p];
u.forEach(function(a){var r=w(B+a,{headers:h});r.catch(function(){});got[B+a]=r;
if(g&&g.reply===a.split('?')[0])r.then(function(x){return x.clone().json()}).then(function(j){var s=(${START_PICTURE_JS})(g,a,j,B);if(!s)return;
var k=document.createElement('link');k.rel='preload';k.as='image';k.setAttribute('fetchpriority','high');k.href=s;d.appendChild(k)}).catch(function(){})});
window.fetch=function(i,o){var r=typeof i==='string'&&got[i];if(r&&(!o||!o.method||o.method==='GET')){delete got[i];if(Date.now()-t<1e4)return r.catch(function(){return w(i,o)})}return w.apply(this,arguments)}})()`
        // before the stylesheet: an inline script waits for every stylesheet above it, and these
        // fetches must not wait for the app's styles
        const tag = `<script>${script}</script>\n`
        const at = html.search(/<link rel="stylesheet"/)
        const withScript = at < 0 ? html.replace('</head>', tag + '</head>') : html.slice(0, at) + tag + html.slice(at)
        const sheet = (f: string) => {
          const a = bundle[f]
          return a?.type === 'asset' ? String(a.source) : null
        }
        return inlineEntry(inlineShellStyles(withScript, sheet), entry?.type === 'chunk' ? entry : undefined)
      },
    },
  }
}

/**
 * The shell's stylesheet travels inside index.html: a few kilobytes in the document's first round
 * trip instead of a request of its own that every first paint waited for, and that took the
 * document's warm connection ahead of the shell's code. The link stays, of a type no browser loads:
 * the loader of lazy pages reads the stylesheet links to know which files are in already (a
 * disabled link would still be fetched).
 */
export function inlineShellStyles(html: string, sheet: (file: string) => string | null): string {
  return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (whole, file: string) => {
    const css = sheet(file)
    // a relative address inside would be read from the page's folder instead of the file's
    if (css === null || /url\(\s*['"]?(?![a-z]+:|\/|#)/i.test(css)) return whole
    return `<style>${css.trim().replace(/<\/style/gi, '<\\/style')}</style>\n    <link rel="stylesheet" type="text/x-inline-css" crossorigin href="/${file}">`
  })
}

/**
 * The manifest's link loses its rel (the app gives it back once the first screen is quiet,
 * `installable.ts`): named at once, the manifest and then its icon were fetched beside the shell's
 * code that every first paint waits for, and they only matter for installing.
 */
export function laterManifest(): Plugin {
  return {
    name: 'velmora:later-manifest',
    apply: 'build',
    enforce: 'post',
    // after the installable app's plugin, which writes the link
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"/g, '<link data-rel="manifest"') },
  }
}

/**
 * The entry chunk is only a call into the shell when the shell is a chunk of its own: its few bytes
 * go inside index.html instead of costing a request of their own before the app can start.
 */
export function inlineEntry(html: string, entry: { fileName: string; code: string } | undefined): string {
  if (!entry || entry.code.length > 512) return html
  const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1)
  const tag = new RegExp(`<script type="module"[^>]*\\ssrc="/${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>`)
  if (!tag.test(html)) return html
  // the chunk names its imports relative to itself; from the page they are under /assets/
  const code = entry.code.replace(/(from\s*|import\s*\(?\s*)(["'`])\.\//g, `$1$2/${dir}`).replace(/<\/script/gi, '<\\/script').trim()
  // at the end of the body: a module script runs once the document is parsed wherever it stands, and
  // in the head its import was asked for before the start script could ask for the files in order
  const without = html.replace(new RegExp(`[ \\t]*${tag.source}\\n?`), '')
  const inline = `<script type="module">${code}</script>`
  return without.includes('</body>') ? without.replace('</body>', () => `  ${inline}\n  </body>`) : without + inline
}

/** Brotli and gzip twins of every text file in the build, served as they are by the companion service. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          if (name.startsWith('.')) return []
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt|map)$/.test(file)) continue
        const raw = readFileSync(file)
        if (raw.length < 256) continue
        writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
        writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  plugins: [wireOnly(), svgIcons(), inlinePictures(), vue(), Components({ resolvers: [kitResolver()], dts: false, dirs: [] }), startPreload(), cspManifest(), installableApp(), laterManifest(), precompress()],
  define: {
    // every component here (ours and the kit's) is written with setup(): the runtime's Options API
    // support is code the shell would carry and never run
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: {
      '@': local('./app/src'),
      '@contract': local('./contract'),
    },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // helper chunks of a few KB cost a request each (behind six connections): their users carry a copy
        codeSplitting: { inlineChunks: { maxSize: 4 * 1024 }, groups: chunkGroups() },
        // the shell is named after itself, not after whichever of its modules came first
        chunkFileNames: (chunk) => (chunk.moduleIds.some((id) => /\/app\/src\/main\.ts$/.test(id)) ? 'assets/app-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/v3': 'http://127.0.0.1:8080' } },
})
