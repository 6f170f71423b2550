/*
 * Draws SVG pictures as strings and stores them under the upload directory. Most drawing functions
 * pick a colour set by number, build their shapes in its third colour and hand them to a shared
 * frame that adds the size and the gradient background. The output depends on the arguments alone,
 * so the same numbers give the same picture. The two writing functions create their folder when
 * needed and leave a file that already exists untouched.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Pictures drawn here rather than downloaded: soft gradients with simple shapes, small SVG files.

const PALETTES: readonly [string, string, string][] = [
  ['#fde2e4', '#fad2e1', '#d3003c'],
  ['#e2ece9', '#bee1e6', '#2a9d8f'],
  ['#fff1e6', '#fde4cf', '#e76f51'],
  ['#f0efeb', '#dfe7fd', '#5a67d8'],
  ['#fef9ef', '#ffe5b4', '#d4a017'],
  ['#eae4e9', '#cddafd', '#7b2cbf'],
  ['#e9f5db', '#cfe1b9', '#588157'],
  ['#fce1e4', '#e8d1c5', '#9d4edd'],
]

/**
 * Wraps any whole number into the table. The second step is for negatives, since % keeps the sign:
 * with 8 palettes, -1 gives -1, then 7, and 9 gives 1.
 */
function palette(n: number): [string, string, string] {
  return PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length]
}

/**
 * Puts `body` after the background rectangle, as later SVG elements cover earlier ones. The body
 * goes in as raw markup, so text inside it must already be valid SVG. The gradient id is the same
 * in every picture, which works while each one is its own file.
 */
function frame(w: number, h: number, n: number, body: string): string {
  const [a, b] = palette(n)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${body}</svg>`
  )
}

/** A service item picture: a few soft stones and a leaf, varied by `n` and `variant`. */
export function itemPicture(n: number, variant = 0): string {
  const [, , ink] = palette(n + variant)
  // Slides the shapes by 0 to 239 units for variants from 0 up. Variant 1 gives 97, moving the
  // large circle from x 520 to 423 and the lowest stone from 250 to 298.5.
  const shift = (variant * 97) % 240
  const body =
    `<circle cx="${520 - shift}" cy="300" r="150" fill="${ink}" fill-opacity="0.12"/>` +
    `<ellipse cx="${250 + shift / 2}" cy="360" rx="120" ry="46" fill="${ink}" fill-opacity="0.35"/>` +
    `<ellipse cx="${280 + shift / 2}" cy="300" rx="95" ry="36" fill="${ink}" fill-opacity="0.5"/>` +
    `<ellipse cx="${300 + shift / 2}" cy="250" rx="68" ry="26" fill="${ink}" fill-opacity="0.7"/>` +
    `<path d="M${470 - shift / 3} 190 q90 -120 170 -40 q-80 90 -170 40z" fill="${ink}" fill-opacity="0.55"/>`
  // Takes the same index as the ink above, so shapes and gradient come from one palette; a change
  // to one must be made to both.
  return frame(750, 500, n + variant, body)
}

/** A technician's work photo: a friendly bust on a gradient. */
export function portrait(n: number, female: boolean): string {
  const [, , ink] = palette(n)
  const hair = female
    ? `<path d="M120 170 q80 -140 160 0 v70 q-80 -60 -160 0z" fill="#3d2c2e"/>`
    : `<path d="M135 150 q65 -90 130 0 q-65 -30 -130 0z" fill="#2b2b2b"/>`
  // The order is the stacking: face, hair over it, shoulders, then eyes and mouth on top.
  const body =
    `<circle cx="200" cy="175" r="70" fill="#f6d5c3"/>${hair}` +
    `<path d="M70 400 q130 -210 260 0z" fill="${ink}" fill-opacity="0.85"/>` +
    `<circle cx="178" cy="180" r="6" fill="#3d2c2e"/><circle cx="222" cy="180" r="6" fill="#3d2c2e"/>` +
    `<path d="M182 212 q18 14 36 0" stroke="#b5656b" stroke-width="5" fill="none" stroke-linecap="round"/>`
  return frame(400, 400, n, body)
}

/** A life photo: hills and a sun. */
export function lifePhoto(n: number): string {
  const [, , ink] = palette(n + 3)
  // The sun's centre stays between 150 and 549 for n from 0 up, inside the 750 wide picture: n =
  // 11 gives 407 % 400 = 7, so x is 157.
  const body =
    `<circle cx="${150 + (n * 37) % 400}" cy="140" r="60" fill="#ffd166" fill-opacity="0.9"/>` +
    `<path d="M0 420 q180 -200 360 -40 q150 -140 390 20 v100 h-750z" fill="${ink}" fill-opacity="0.45"/>` +
    `<path d="M0 460 q220 -120 440 0 q160 -90 310 -10 v50 h-750z" fill="${ink}" fill-opacity="0.7"/>`
  return frame(750, 500, n + 3, body)
}

/** A qualification certificate: a framed sheet with a seal. */
export function certificate(n: number): string {
  // Seal and lettering have fixed colours; `n` changes just the gradient around the sheet and the
  // printed number, where 7 reads as No. 10007.
  const body =
    `<rect x="60" y="50" width="630" height="400" rx="12" fill="#fffdf7" stroke="#c9a227" stroke-width="10"/>` +
    `<rect x="90" y="80" width="570" height="340" fill="none" stroke="#c9a227" stroke-width="2"/>` +
    `<text x="375" y="170" text-anchor="middle" font-family="Georgia, serif" font-size="44" fill="#7a5c00">CERTIFICATE</text>` +
    `<rect x="180" y="215" width="390" height="10" rx="5" fill="#e6d8a8"/><rect x="220" y="250" width="310" height="10" rx="5" fill="#e6d8a8"/>` +
    `<rect x="260" y="285" width="230" height="10" rx="5" fill="#e6d8a8"/>` +
    `<circle cx="560" cy="350" r="45" fill="#d3003c" fill-opacity="0.85"/><circle cx="560" cy="350" r="30" fill="none" stroke="#fff" stroke-width="3"/>` +
    `<text x="190" y="370" font-family="Georgia, serif" font-size="22" fill="#7a5c00">No. ${String(10000 + n)}</text>`
  return frame(750, 500, n, body)
}

/** A store front. */
export function storePicture(n: number): string {
  const [, , ink] = palette(n + 1)
  // Seven stripes 40 wide, one every 80 units: the last runs from 585 to 625, within the awning
  // that spans 100 to 650.
  const stripes = Array.from({ length: 7 }, (_, i) => `<rect x="${105 + i * 80}" y="120" width="40" height="70" fill="${ink}" fill-opacity="0.8"/>`).join('')
  const body =
    `<rect x="100" y="120" width="550" height="320" fill="#fffaf5"/>` +
    `<rect x="100" y="120" width="550" height="70" fill="#ffffff"/>${stripes}` +
    `<rect x="150" y="240" width="180" height="200" fill="${ink}" fill-opacity="0.25"/>` +
    `<rect x="400" y="240" width="200" height="120" fill="#bde0fe"/>` +
    `<text x="375" y="95" text-anchor="middle" font-family="Georgia, serif" font-size="48" fill="${ink}">Velmora Spa</text>`
  return frame(750, 500, n + 1, body)
}

/** A home banner. */
export function bannerPicture(n: number): string {
  // Doubling steps through the even palettes, so neighbouring banners differ more, and the colours
  // repeat after four: n = 4 looks up index 8, which is 0 again.
  const [, , ink] = palette(n * 2)
  const body =
    `<circle cx="620" cy="160" r="130" fill="${ink}" fill-opacity="0.18"/>` +
    `<circle cx="560" cy="200" r="70" fill="${ink}" fill-opacity="0.3"/>` +
    `<text x="60" y="150" font-family="Georgia, serif" font-size="64" fill="${ink}">Velmora</text>` +
    `<rect x="62" y="185" width="${220 + n * 40}" height="14" rx="7" fill="${ink}" fill-opacity="0.5"/>` +
    `<rect x="62" y="215" width="160" height="14" rx="7" fill="${ink}" fill-opacity="0.3"/>`
  return frame(750, 320, n * 2, body)
}

/**
 * Takes no palette and no number, so it is the same grey figure for everyone.
 */
export function defaultAvatar(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="#f2f2f2"/><circle cx="100" cy="80" r="38" fill="#c7c7c7"/>` +
    `<path d="M30 190 q70 -110 140 0z" fill="#c7c7c7"/></svg>`
  )
}

/** Files served at /uploads/… whatever the data: the default avatar. */
export function ensureDefaultImages(uploadDir: string): void {
  const dir = join(uploadDir, 'default')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'avatar.svg')
  // An avatar already on disk wins, so a changed drawing shows up only once the old file is
  // removed.
  if (!existsSync(file)) writeFileSync(file, defaultAvatar())
}

/** Writes one seed picture under uploads/seed/ and returns its served path. */
export function writeSeedImage(uploadDir: string, name: string, svg: string): string {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name}.svg`)
  // The name decides, not the content: a second picture under a used name is dropped and the path
  // of the first is returned. Callers need a distinct name for each picture.
  if (!existsSync(file)) writeFileSync(file, svg)
  return `/uploads/seed/${name}.svg`
}
