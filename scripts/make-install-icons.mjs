// Draws the app's install icons from its logo, once, with the machine's Chromium:
//   node scripts/make-install-icons.mjs      (writes app/public/icons/*.png)
// The maskable one fills the whole square and keeps the mark inside the middle 80%, where every
// launcher's mask leaves it whole.
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const RED = '#D3003C'
const mark = (size, inset) => {
  const s = size * (1 - 2 * inset)
  const o = size * inset
  const k = s / 64
  return `<path d="M${o + 16 * k} ${o + 18 * k}l${16 * k} ${30 * k} ${16 * k} ${-30 * k}" fill="none" stroke="#fff" stroke-width="${6 * k}" stroke-linecap="round" stroke-linejoin="round"/>`
}
const icons = [
  { file: 'icon-192.png', size: 192, svg: (n) => `<rect width="${n}" height="${n}" rx="${n * 0.22}" fill="${RED}"/>${mark(n, 0)}` },
  { file: 'icon-512.png', size: 512, svg: (n) => `<rect width="${n}" height="${n}" rx="${n * 0.22}" fill="${RED}"/>${mark(n, 0)}` },
  { file: 'icon-maskable-512.png', size: 512, svg: (n) => `<rect width="${n}" height="${n}" fill="${RED}"/>${mark(n, 0.2)}` },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim() })
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}">${icon.svg(icon.size)}</svg></body></html>`)
  await page.screenshot({ path: new URL(`../app/public/icons/${icon.file}`, import.meta.url).pathname, omitBackground: true })
  await page.close()
}
await browser.close()
