// The functions a CPU profile (node --cpu-prof) spent its time in, heaviest first:
// `npx tsx server/bench/top.ts <file.cpuprofile> [rows]`. Self time is the function's own;
// total time includes what it called.
import { readFileSync } from 'node:fs'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
}

const [file, rowsText] = process.argv.slice(2)
if (!file) {
  console.error('usage: tsx server/bench/top.ts <file.cpuprofile> [rows]')
  process.exit(2)
}
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const parent = new Map<number, number>()
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)

const where = (n: Node) => {
  const url = n.callFrame.url.replace(/^file:\/\//, '').replace(/.*\/node_modules\//, '~/').replace(process.cwd() + '/', '')
  return `${n.callFrame.functionName || '(anonymous)'} ${url}:${n.callFrame.lineNumber + 1}`
}

const self = new Map<string, number>()
const total = new Map<string, number>()
let all = 0
profile.samples.forEach((id, i) => {
  const dt = profile.timeDeltas[i] ?? 0
  all += dt
  const leaf = byId.get(id)!
  self.set(where(leaf), (self.get(where(leaf)) ?? 0) + dt)
  // a frame counts once per sample however often it recurs on the stack
  const seen = new Set<string>()
  for (let n: Node | undefined = leaf; n; n = byId.get(parent.get(n.id) ?? -1)) {
    const k = where(n)
    if (seen.has(k)) continue
    seen.add(k)
    total.set(k, (total.get(k) ?? 0) + dt)
  }
})

const rows = Number(rowsText ?? 30)
const pct = (t: number) => `${((100 * t) / all).toFixed(1).padStart(5)}%`
console.log(`${(all / 1e6).toFixed(1)} s sampled\n\nself time`)
for (const [k, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, rows)) console.log(`${pct(t)}  ${k}`)
console.log('\ntotal time')
for (const [k, t] of [...total].sort((a, b) => b[1] - a[1]).slice(0, rows)) console.log(`${pct(t)}  ${k}`)
