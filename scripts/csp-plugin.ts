import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * What the page's Content-Security-Policy must let in beyond our own origin, as the build knows it:
 * the hashes of index.html's inline scripts and styles (and of the styles the app's code adds at
 * run time), and the outside origins the build was configured for. The service reads it at start.
 */
export interface CspManifest {
  scripts: string[]
  styles: string[]
  /** origins the app fetches from (the backend, the map web service) */
  connect: string[]
  /** origins the app shows pictures from (the backend, map tiles) */
  img: string[]
}

export const CSP_FILE = 'csp.json'

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of the inline `<script>` (those without `src`) and `<style>` elements of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1])).map((m) => hash(m[2]))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/**
 * The texts of `<style>` elements a module makes itself: a literal given to the `textContent` of an
 * element made by `createElement('style')`. Anything else a module puts in a style element cannot
 * be known here and would be refused by the browser, so the build says so.
 */
export function runtimeStyles(code: string): { texts: string[]; unknown: boolean } {
  if (!/createElement\(\s*['"`]style['"`]\s*\)/.test(code)) return { texts: [], unknown: false }
  // what is written into the style elements themselves (other elements' text is no style)
  const names = [...code.matchAll(/(?:const|let|var)\s+(\w+)\s*=\s*document\.createElement\(\s*['"`]style['"`]\s*\)/g)].map((m) => m[1])
  const assignedTo = (name: string) => [...code.matchAll(new RegExp(`\\b${name}\\.textContent\\s*=\\s*([^\\n;]+)`, 'g'))].map((m) => m[1].trim())
  const assigned = names.length ? names.flatMap(assignedTo) : [...code.matchAll(/\.textContent\s*=\s*([^\n;]+)/g)].map((m) => m[1].trim())
  const texts: string[] = []
  let unknown = assigned.length === 0
  for (const value of assigned) {
    const m = /^(['"])((?:\\.|(?!\1).)*)\1$/.exec(value)
    // the literal as the runtime sees it (escapes read as JavaScript reads them)
    if (m) texts.push(JSON.parse(`"${m[2].replace(/\\'/g, "'").replace(/"/g, '\\"')}"`) as string)
    else unknown = true
  }
  return { texts, unknown }
}

/** The origin of an address, or of a tile template whose first host label varies (`webrd0{s}.…` → `*.…`). */
export function originOf(address: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim())
  if (!m) return null
  const labels = m[2].toLowerCase().split('.')
  if (labels.slice(1).some((l) => /[{}]/.test(l))) return null
  if (/[{}]/.test(labels[0])) labels[0] = '*'
  return `${m[1].toLowerCase()}://${labels.join('.')}`
}

export interface CspEnv {
  VITE_API_URL?: string
  VITE_MAP_HOST?: string
  VITE_MAP_TILES?: string
}

/** The outside origins of the build's settings; `defaultTiles` is the app's own tile address when none is set. */
export function outsideOrigins(env: CspEnv, defaultTiles: string | null): { connect: string[]; img: string[] } {
  const api = env.VITE_API_URL ? originOf(env.VITE_API_URL) : null
  const map = env.VITE_MAP_HOST ? originOf(env.VITE_MAP_HOST) : null
  const tilesAt = env.VITE_MAP_TILES || defaultTiles
  const tiles = tilesAt ? originOf(tilesAt) : null
  const list = (...o: (string | null)[]) => [...new Set(o.filter((x): x is string => x !== null))]
  return { connect: list(api, map), img: list(api, tiles) }
}

export function cspManifest(): Plugin {
  let outDir = ''
  let root = ''
  let env: CspEnv = {}
  const styles = new Set<string>()
  return {
    name: 'velmora:csp-manifest',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
      env = config.env as CspEnv
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\.(ts|vue)$/.test(file) || file.includes('/node_modules/')) return null
      const found = runtimeStyles(code)
      for (const t of found.texts) styles.add(t)
      if (found.unknown) this.warn(`${file} fills a <style> element with text the build cannot read; the page's policy will refuse it`)
      return null
    },
    writeBundle() {
      const page = inlineHashes(readFileSync(join(outDir, 'index.html'), 'utf8'))
      // the map picker's tile address when the build sets none
      let tiles: string | null = null
      try {
        tiles = /VITE_MAP_TILES\s*\|\|\s*'([^']+)'/.exec(readFileSync(join(root, 'src/platform/mapPicker.ts'), 'utf8'))?.[1] ?? null
      } catch {
        tiles = null
      }
      const manifest: CspManifest = {
        scripts: page.scripts,
        styles: [...new Set([...page.styles, ...[...styles].map(hash)])],
        ...outsideOrigins(env, tiles),
      }
      writeFileSync(join(outDir, CSP_FILE), JSON.stringify(manifest, null, 2) + '\n')
    },
  }
}
