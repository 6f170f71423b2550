// Size budget of the production build: the entry route (shell and home screen) must stay
// small, and every other page must be a lazily loaded chunk of its own; index.html starts each
// page with what it needs and no more.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const DIST = process.env.DIST ?? 'dist'
const BUDGET = { js: 75 * 1024, css: 20 * 1024 }
const manifestPath = join(DIST, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('no build found: run `npm run build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

function closure(keys) {
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) walk(dep)
  }
  keys.forEach(walk)
  return seen
}

const homeKey = 'src/pages/index/index.vue'
const entryKeys = ['index.html', ...(manifest[homeKey] ? [homeKey] : [])]
const entry = closure(entryKeys)
const jsFiles = new Set()
const cssFiles = new Set()
for (const key of entry) {
  jsFiles.add(manifest[key].file)
  for (const css of manifest[key].css ?? []) cssFiles.add(css)
}
const js = [...jsFiles].reduce((sum, f) => sum + gz(f), 0)
const css = [...cssFiles].reduce((sum, f) => sum + gz(f), 0)

console.log('entry route (shell + home), gzipped:')
for (const f of jsFiles) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`)
for (const f of cssFiles) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`)
console.log(`  JavaScript ${kb(js)} of ${kb(BUDGET.js)}, CSS ${kb(css)} of ${kb(BUDGET.css)}`)

let failed = false
if (js > BUDGET.js) {
  console.error(`JavaScript of the entry route is over budget: ${kb(js)} > ${kb(BUDGET.js)}`)
  failed = true
}
if (css > BUDGET.css) {
  console.error(`CSS of the entry route is over budget: ${kb(css)} > ${kb(BUDGET.css)}`)
  failed = true
}

// every page other than home is its own lazy chunk, outside the entry route
const pages = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
const entryFiles = new Set([...entry].map((k) => manifest[k].file))
for (const key of pages) {
  if (key === homeKey) continue
  const m = manifest[key]
  if (!m.isDynamicEntry || entryFiles.has(m.file)) {
    console.error(`${key} is not a lazily loaded chunk of its own`)
    failed = true
  }
}
// the booking road past home (detail → selection → checkout → payment) in few files: each file is a
// request, and a page's helpers and kit pieces each in a file of their own made it thirty
const ROAD = ['src/pages/index/detail.vue', 'src/pages/index/select.vue', 'src/pages/index/order.vue', 'src/pages/index/pay.vue']
const ROAD_FILES = 10
const roadFiles = new Set()
for (const key of closure(ROAD.filter((k) => manifest[k]))) {
  for (const f of [manifest[key].file, ...(manifest[key].css ?? [])]) if (!jsFiles.has(f) && !cssFiles.has(f)) roadFiles.add(f)
}
console.log(`booking road past home: ${roadFiles.size} files of ${ROAD_FILES}`)
if (roadFiles.size > ROAD_FILES) {
  console.error(`the booking road past home needs ${roadFiles.size} files > ${ROAD_FILES}: ${[...roadFiles].join(' ')}`)
  failed = true
}
// index.html's start script names the files each start page needs (file list F, page → indexes P)
const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const start = /[\s,]F=(\[[^\]]*\]),P=(\{[^}]*\})/.exec(html)
const startFiles = start ? (() => {
  const F = JSON.parse(start[1])
  return Object.fromEntries(Object.entries(JSON.parse(start[2])).map(([page, ids]) => [page, ids.map((i) => F[i])]))
})() : null
if (!startFiles) {
  console.error("index.html has no start script naming each start page's files")
  failed = true
} else {
  const shell = new Set([...closure(['index.html'])].map((k) => manifest[k].file))
  // the order and member tabs show no rich text: none of their files carries its sanitiser
  for (const page of ['/pages/order/order', '/pages/user/user'])
    for (const f of [...shell, ...(startFiles[page] ?? [])])
      if (f.endsWith('.js') && /dompurify/.test(readFileSync(join(DIST, f), 'utf8'))) {
        console.error(`${page} loads ${f}, which carries the rich-text sanitiser`)
        failed = true
      }
  // the start script asks for the shell's own files first, and the page names none as a link of
  // its own (those were asked for behind the document's first bytes, then waited for a connection)
  const shellNamed = /var S=(\[[^\]]*\])/.exec(html)
  const named = shellNamed ? JSON.parse(shellNamed[1]) : []
  const shellChunks = [...shell].filter((f) => f.endsWith('.js') && !html.includes(`src="/${f}"`) && f !== manifest['index.html']?.file)
  if (!shellChunks.length || shellChunks.some((f) => !named.includes(f)) || /<link rel="modulepreload"/.test(html)) {
    console.error(`index.html's start script does not name the shell's files ${shellChunks.join(' ')} (it names ${named.join(' ') || 'none'})`)
    failed = true
  }
  console.log(`start files beside the shell: home ${startFiles['/pages/index/index']?.length ?? 0}, order tab ${startFiles['/pages/order/order']?.length ?? 0}`)
}

// the shell's stylesheet is inside index.html; its link stays as a marker no browser loads
for (const m of html.matchAll(/<link rel="stylesheet"[^>]*>/g)) {
  const file = /href="\/([^"]+)"/.exec(m[0])?.[1]
  const css = file && existsSync(join(DIST, file)) ? readFileSync(join(DIST, file), 'utf8').trim() : null
  if (!/type="text\/x-inline-css"/.test(m[0]) || css === null || !html.includes(`<style>${css}</style>`)) {
    console.error(`index.html loads ${file ?? m[0]} as a stylesheet of its own instead of carrying it inline`)
    failed = true
  }
}

// icons are drawn as SVG: no stylesheet of any page may bring a font along
const fonts = readdirSync(join(DIST, 'assets')).filter((f) => /\.css$/.test(f) && /@font-face/.test(readFileSync(join(DIST, 'assets', f), 'utf8')))
for (const f of fonts) {
  console.error(`assets/${f} carries a font`)
  failed = true
}
console.log(`${pages.length} pages built, each other than home in a lazy chunk, no font in any stylesheet${failed ? ' (with failures above)' : ''}`)
process.exit(failed ? 1 : 0)
