// Size budget of the production build: the entry route (shell and home screen) must stay
// small, and every other page must be a lazily loaded chunk of its own.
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
// icons are drawn as SVG: no stylesheet of any page may bring a font along
const fonts = readdirSync(join(DIST, 'assets')).filter((f) => /\.css$/.test(f) && /@font-face/.test(readFileSync(join(DIST, 'assets', f), 'utf8')))
for (const f of fonts) {
  console.error(`assets/${f} carries a font`)
  failed = true
}
console.log(`${pages.length} pages built, each other than home in a lazy chunk, no font in any stylesheet${failed ? ' (with failures above)' : ''}`)
process.exit(failed ? 1 : 0)
