// Writes the packaged tab-bar icons and the empty-list picture as SVG files (a few hundred bytes
// each, inside the app's code) and draws the default portrait as a PNG file.
// Run by hand when the artwork changes: node scripts/make-icons.mjs
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'

/**
 * Grey draws the resting tab, red the selected one.
 */
const grey = '#8a8a8a'
const red = '#ff0105'
/**
 * Each entry turns a colour into bare shapes on a 48×48 grid, with no svg element around them. The
 * "On" forms are filled, so marks lying on the filled body, such as the lines of orderOn, are
 * drawn in white to stay visible.
 */
const glyph = {
  home: (c) => `<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H29V30h-10v11H10a2 2 0 0 1-2-2z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  homeOn: (c) => `<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H29V30h-10v11H10a2 2 0 0 1-2-2z" fill="${c}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  tech: (c) => `<circle cx="24" cy="15" r="7" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M10 41c1-9 7-14 14-14s13 5 14 14" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/><path d="M20 33l4 4 4-4" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  techOn: (c) => `<circle cx="24" cy="15" r="7" fill="${c}"/><path d="M10 41c1-9 7-14 14-14s13 5 14 14z" fill="${c}"/><path d="M20 33l4 4 4-4" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  order: (c) => `<rect x="10" y="7" width="28" height="34" rx="4" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M17 17h14M17 24h14M17 31h8" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  orderOn: (c) => `<rect x="10" y="7" width="28" height="34" rx="4" fill="${c}" stroke="${c}" stroke-width="3.2"/><path d="M17 17h14M17 24h14M17 31h8" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>`,
  my: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M8 42c1.5-9 8-14 16-14s14.5 5 16 14" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  myOn: (c) => `<circle cx="24" cy="17" r="8" fill="${c}"/><path d="M8 42c1.5-9 8-14 16-14s14.5 5 16 14z" fill="${c}"/>`,
}
/**
 * Pairs of output path, relative to app/public/static, and finished shapes.
 */
const files = [
  ['tabbar/home.svg', glyph.home(grey)], ['tabbar/home-on.svg', glyph.homeOn(red)],
  ['tabbar/tech.svg', glyph.tech(grey)], ['tabbar/tech-on.svg', glyph.techOn(red)],
  ['tabbar/order.svg', glyph.order(grey)], ['tabbar/order-on.svg', glyph.orderOn(red)],
  ['tabbar/my.svg', glyph.my(grey)], ['tabbar/my-on.svg', glyph.myOn(red)],
]
/**
 * The circle of radius 24 touches all four sides of the grid, leaving only the corners empty.
 */
const head = `<circle cx="24" cy="24" r="24" fill="#f1e3e7"/><circle cx="24" cy="19" r="8" fill="#d9a3b1"/><path d="M9 40c2-8 8-12 15-12s13 4 15 12a20 20 0 0 1-30 0z" fill="#d9a3b1"/>`
const empty = `<rect x="9" y="14" width="30" height="24" rx="3" fill="#f3f3f3" stroke="#d0d0d0" stroke-width="1.5"/><path d="M9 20h30" stroke="#d0d0d0" stroke-width="1.5"/><circle cx="24" cy="29" r="4" fill="none" stroke="#c8c8c8" stroke-width="1.5"/>`

/**
 * The environment variable wins; otherwise the shell looks Chromium up, and a failed lookup stops
 * the script. The trim drops the newline that would otherwise end the path.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
const browser = await chromium.launch({ executablePath: exe })
/**
 * A scale of 1 makes one CSS pixel one image pixel, so a size of 120 gives a 120×120 PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
/**
 * Renders shapes in the one shared page and saves them as a PNG. setContent replaces what was
 * there, so await each call before starting another. The viewBox does the scaling: at 120, one
 * grid unit covers 2.5 pixels.
 */
async function draw(out, body, size) {
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}">${body}</svg></body></html>`)
  const el = await page.$('svg')
  // Together with the transparent body, this keeps the corners outside the portrait's circle
  // see-through instead of white.
  await el.screenshot({ path: `app/public/static/${out}`, omitBackground: true })
}
// Paths are relative to the working directory, so run the script from the repository root.
// `recursive` creates missing parents and accepts folders that already exist.
mkdirSync('app/public/static/tabbar', { recursive: true })
mkdirSync('app/public/static/images', { recursive: true })
for (const [out, body] of files) writeFileSync(`app/public/static/${out}`, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${body}</svg>\n`)
await draw('images/default-head.png', head, 120)
// Same 48-unit grid, shown at five times its size.
writeFileSync('app/public/static/images/empty.svg', `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="240" height="240">${empty}</svg>\n`)
await browser.close()
