import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Pictures drawn here rather than downloaded: flat illustrations on soft gradients, small SVG
// files (a few kilobytes each) so the demo's screens load as fast as real photos would not.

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

const CJK = `font-family="PingFang SC, 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"`
const SERIF = `font-family="'Noto Serif CJK SC', 'Songti SC', SimSun, serif"`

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

const SKIN = ['#f6d5c3', '#eec1a2', '#d9a47f', '#f3cdb6', '#c98e6b']
const HAIR = ['#2b2b2b', '#3d2c2e', '#5b3a29', '#1f1a17', '#6b4a3a']

/** A resting figure seen from above, lying on a mat: the scene most treatments share. */
function lyingFigure(x: number, y: number, skin: string, towel: string): string {
  return (
    `<rect x="${x - 40}" y="${y + 34}" width="420" height="26" rx="13" fill="#ffffff" fill-opacity="0.7"/>` +
    `<circle cx="${x}" cy="${y}" r="34" fill="${skin}"/>` +
    `<path d="M${x + 30} ${y - 22} h220 q40 0 40 30 v2 q0 30 -40 30 h-220z" fill="${skin}"/>` +
    `<path d="M${x + 150} ${y - 24} h140 q30 0 30 32 q0 32 -30 32 h-140z" fill="${towel}"/>`
  )
}

/** What each treatment is about, drawn in `ink` over the frame (indexed like the demo items). */
const MOTIFS: ((ink: string, skin: string, v: number) => string)[] = [
  // 全身精油推拿: an oil bottle with drops over a resting figure
  (ink, skin) =>
    lyingFigure(170, 340, skin, ink) +
    `<rect x="520" y="110" width="70" height="110" rx="18" fill="${ink}" fill-opacity="0.8"/><rect x="540" y="80" width="30" height="34" rx="6" fill="${ink}"/>` +
    `<path d="M500 250 q10 22 0 34 q-10 -12 0 -34z M470 270 q8 18 0 28 q-8 -10 0 -28z" fill="#f4a261"/>`,
  // 肩颈舒缓调理: neck and shoulders with two hands at work
  (ink, skin) =>
    `<circle cx="375" cy="170" r="62" fill="${skin}"/><path d="M345 225 h60 v40 h-60z" fill="${skin}"/>` +
    `<path d="M190 420 q20 -150 185 -160 q165 10 185 160z" fill="${ink}" fill-opacity="0.75"/>` +
    `<ellipse cx="290" cy="262" rx="48" ry="22" fill="${skin}" stroke="${ink}" stroke-width="4"/><ellipse cx="460" cy="262" rx="48" ry="22" fill="${skin}" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M330 240 q45 -20 90 0" stroke="#ffffff" stroke-width="6" fill="none" stroke-dasharray="4 10" stroke-linecap="round"/>`,
  // 腰背放松理疗: a back with its spine and two warm spots
  (ink, skin) =>
    `<path d="M245 90 q130 -40 260 0 q30 160 -20 330 h-220 q-50 -170 -20 -330z" fill="${skin}"/>` +
    Array.from({ length: 8 }, (_, i) => `<rect x="365" y="${110 + i * 38}" width="20" height="24" rx="8" fill="${ink}" fill-opacity="0.55"/>`).join('') +
    `<circle cx="310" cy="330" r="34" fill="${ink}" fill-opacity="0.25"/><circle cx="440" cy="330" r="34" fill="${ink}" fill-opacity="0.25"/>`,
  // 足底反射疗法: the sole of a foot with its reflex zones
  (ink, skin) =>
    `<path d="M360 70 q110 10 100 170 q-10 110 -20 170 q-20 60 -80 50 q-55 -10 -50 -90 q5 -60 -20 -130 q-30 -160 70 -170z" fill="${skin}"/>` +
    [0, 1, 2, 3, 4].map((i) => `<circle cx="${330 + i * 28}" cy="${62 - Math.abs(i - 1) * 6}" r="${16 - i * 2}" fill="${skin}"/>`).join('') +
    `<circle cx="395" cy="160" r="26" fill="${ink}" fill-opacity="0.45"/><circle cx="380" cy="250" r="20" fill="${ink}" fill-opacity="0.35"/><circle cx="380" cy="380" r="24" fill="${ink}" fill-opacity="0.5"/>`,
  // 头部舒压按摩: a head at rest with calm waves and stars
  (ink, skin, v) =>
    `<circle cx="375" cy="250" r="110" fill="${skin}"/><path d="M270 220 q105 -170 210 0 q-105 -60 -210 0z" fill="${HAIR[v % HAIR.length]}"/>` +
    `<path d="M330 265 q15 10 30 0 M390 265 q15 10 30 0" stroke="#3d2c2e" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<path d="M150 130 q30 -30 60 0 t60 0 M480 110 q30 -30 60 0 t60 0" stroke="${ink}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<path d="M580 330 l10 24 24 10 -24 10 -10 24 -10 -24 -24 -10 24 -10z" fill="${ink}" fill-opacity="0.6"/>`,
  // 中式经络推拿: a standing figure with its meridian lines and points
  (ink, skin) =>
    `<circle cx="375" cy="90" r="42" fill="${skin}"/><path d="M315 140 h120 l30 160 h-40 l-10 170 h-80 l-10 -170 h-40z" fill="${skin}"/>` +
    `<path d="M350 150 v310 M400 150 v310 M330 200 q45 30 90 0" stroke="${ink}" stroke-width="5" fill="none" stroke-dasharray="2 14" stroke-linecap="round"/>` +
    [190, 260, 330, 400].map((y) => `<circle cx="350" cy="${y}" r="8" fill="${ink}"/><circle cx="400" cy="${y}" r="8" fill="${ink}"/>`).join(''),
  // 艾灸温养调理: a moxa stick with rising smoke over a warm bowl
  (ink) =>
    `<rect x="350" y="150" width="50" height="220" rx="10" fill="#c8a165" transform="rotate(18 375 260)"/><circle cx="338" cy="140" r="14" fill="#e76f51"/>` +
    `<path d="M330 120 q-30 -40 0 -70 q30 -30 0 -70" stroke="#9e9e9e" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.7"/>` +
    `<path d="M230 380 h290 q-20 80 -145 80 q-125 0 -145 -80z" fill="${ink}" fill-opacity="0.75"/>`,
  // 拔罐刮痧: three glass cups and a scraping board
  (ink) =>
    [250, 375, 500].map((x) => `<path d="M${x - 55} 200 q0 -90 55 -90 q55 0 55 90 v90 h-110z" fill="#ffffff" fill-opacity="0.55" stroke="${ink}" stroke-width="6"/><ellipse cx="${x}" cy="290" rx="55" ry="14" fill="${ink}" fill-opacity="0.5"/>`).join('') +
    `<path d="M230 380 h290 q20 0 20 20 v20 q0 20 -20 20 h-290z" fill="#8d6e63"/>`,
  // 运动损伤康复: a knee with a support bandage and a check mark
  (ink, skin) =>
    `<path d="M260 60 h110 l30 200 l-30 200 h-110 l20 -200z" fill="${skin}"/>` +
    `<rect x="250" y="200" width="170" height="90" rx="20" fill="${ink}" fill-opacity="0.8"/><path d="M270 245 h130" stroke="#ffffff" stroke-width="6" stroke-dasharray="12 10"/>` +
    `<circle cx="540" cy="180" r="70" fill="#ffffff" fill-opacity="0.8"/><path d="M505 180 l25 25 45 -50" stroke="${ink}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // 产后盆底修复: a lotus, for gentle recovery
  (ink) =>
    [-60, -30, 0, 30, 60].map((r) => `<path d="M375 360 q-50 -110 0 -200 q50 90 0 200z" fill="${ink}" fill-opacity="${0.35 + Math.abs(r) / 200}" transform="rotate(${r} 375 360)"/>`).join('') +
    `<ellipse cx="375" cy="380" rx="200" ry="30" fill="#2a9d8f" fill-opacity="0.4"/>`,
  // 小儿推拿: a small hand in a large one, with a star
  (ink, skin) =>
    `<ellipse cx="330" cy="300" rx="150" ry="90" fill="${skin}"/><ellipse cx="420" cy="260" rx="70" ry="46" fill="#fbe3d4" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M560 110 l18 40 44 6 -32 30 8 44 -38 -22 -38 22 8 -44 -32 -30 44 -6z" fill="#ffd166"/>`,
  // 淋巴排毒按摩: flowing lines and drops along an arm
  (ink, skin) =>
    `<path d="M100 330 q200 -80 420 -40 q60 10 100 50 q-40 30 -100 20 q-220 -30 -420 40z" fill="${skin}"/>` +
    [0, 1, 2].map((i) => `<path d="M${140 + i * 40} ${270 - i * 50} q150 -60 320 -20" stroke="${ink}" stroke-width="6" fill="none" stroke-linecap="round" opacity="${0.8 - i * 0.2}"/>`).join('') +
    `<path d="M600 150 q16 30 0 48 q-16 -18 0 -48z" fill="${ink}"/>`,
  // 泰式拉伸: a figure in a long stretch
  (ink, skin) =>
    `<circle cx="230" cy="150" r="36" fill="${skin}"/>` +
    `<path d="M250 180 l130 120 l170 -40" stroke="${skin}" stroke-width="46" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M380 300 l-40 120 M380 300 l120 110" stroke="${ink}" stroke-width="40" stroke-linecap="round"/>` +
    `<rect x="120" y="430" width="520" height="20" rx="10" fill="#ffffff" fill-opacity="0.7"/>`,
  // 热石理疗: stacked warm stones with steam
  (ink) =>
    `<ellipse cx="375" cy="400" rx="170" ry="50" fill="#37474f"/><ellipse cx="375" cy="320" rx="130" ry="42" fill="#455a64"/><ellipse cx="375" cy="250" rx="92" ry="32" fill="#546e7a"/>` +
    `<path d="M320 190 q-20 -35 0 -60 q20 -25 0 -60 M375 190 q-20 -35 0 -60 q20 -25 0 -60 M430 190 q-20 -35 0 -60 q20 -25 0 -60" stroke="${ink}" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.6"/>`,
]

/** A service item picture: the treatment's own motif; `variant` turns the colours and the corner leaf. */
export function itemPicture(n: number, variant = 0): string {
  const [, , ink] = palette(n + variant)
  // items are numbered from 1, in the order of the motifs
  const motif = MOTIFS[(((n - 1) % MOTIFS.length) + MOTIFS.length) % MOTIFS.length]
  const leaf = `<path d="M${620 - variant * 40} ${420 - variant * 150} q70 -90 120 -20 q-60 70 -120 20z" fill="${ink}" fill-opacity="0.3"/>`
  return frame(750, 500, n + variant, motif(ink, SKIN[(n + variant) % SKIN.length], variant) + leaf)
}

const FEMALE_HAIR = [
  // long, falling past the shoulders
  (c: string) => `<path d="M118 190 q-10 -150 82 -150 q92 0 82 150 v120 h-40 v-110 q-42 -50 -84 0 v110 h-40z" fill="${c}"/>`,
  // bob
  (c: string) => `<path d="M122 200 q-6 -140 78 -140 q84 0 78 140 h-26 q0 -60 -52 -80 q-52 20 -52 80z" fill="${c}"/>`,
  // bun on top
  (c: string) => `<circle cx="200" cy="88" r="30" fill="${c}"/><path d="M130 175 q70 -120 140 0 q-70 -50 -140 0z" fill="${c}"/>`,
  // side ponytail
  (c: string) => `<path d="M130 175 q70 -120 140 0 q-70 -50 -140 0z" fill="${c}"/><path d="M262 150 q60 40 30 150 q-20 -70 -40 -110z" fill="${c}"/>`,
]
const MALE_HAIR = [
  (c: string) => `<path d="M135 150 q65 -90 130 0 q-65 -30 -130 0z" fill="${c}"/>`,
  (c: string) => `<path d="M132 160 q10 -80 90 -70 q50 10 46 70 q-50 -40 -136 0z" fill="${c}"/>`,
  (c: string) => `<path d="M138 140 q62 -70 124 0 v10 q-62 -26 -124 0z" fill="${c}" fill-opacity="0.85"/>`,
]

/** A technician's work photo: a bust in uniform, varied in hair, skin, uniform and background. */
export function portrait(n: number, female: boolean): string {
  const [, , ink] = palette(n)
  const skin = SKIN[n % SKIN.length]
  const hairColour = HAIR[(n * 3) % HAIR.length]
  const styles = female ? FEMALE_HAIR : MALE_HAIR
  const hair = styles[Math.floor(n / 2) % styles.length](hairColour)
  const glasses = n % 4 === 3 ? `<circle cx="178" cy="180" r="15" fill="none" stroke="#333" stroke-width="4"/><circle cx="222" cy="180" r="15" fill="none" stroke="#333" stroke-width="4"/><path d="M193 180 h14" stroke="#333" stroke-width="4"/>` : ''
  const badge = `<rect x="236" y="318" width="44" height="26" rx="4" fill="#ffffff"/><rect x="242" y="326" width="32" height="4" fill="${ink}"/><rect x="242" y="334" width="20" height="4" fill="${ink}" fill-opacity="0.6"/>`
  const body =
    `<path d="M176 230 h48 v40 h-48z" fill="${skin}"/>` +
    `<path d="M60 400 q10 -150 140 -150 q130 0 140 150z" fill="${ink}" fill-opacity="0.9"/>` +
    `<path d="M170 252 l30 40 30 -40" fill="#ffffff"/>${badge}` +
    `<circle cx="200" cy="175" r="68" fill="${skin}"/>${hair}` +
    `<circle cx="178" cy="182" r="6" fill="#3d2c2e"/><circle cx="222" cy="182" r="6" fill="#3d2c2e"/>${glasses}` +
    `<path d="M182 212 q18 14 36 0" stroke="#b5656b" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    (female ? `<circle cx="160" cy="205" r="9" fill="#f4978e" fill-opacity="0.5"/><circle cx="240" cy="205" r="9" fill="#f4978e" fill-opacity="0.5"/>` : '')
  return frame(400, 400, n, body)
}

/** A life photo: a scene from the technician's days off, one of a few kinds. */
export function lifePhoto(n: number): string {
  const [, , ink] = palette(n + 3)
  const kind = n % 3
  const body =
    kind === 0
      ? `<circle cx="${150 + (n * 37) % 400}" cy="140" r="60" fill="#ffd166" fill-opacity="0.9"/>` +
        `<path d="M0 420 q180 -200 360 -40 q150 -140 390 20 v100 h-750z" fill="${ink}" fill-opacity="0.45"/>` +
        `<path d="M0 460 q220 -120 440 0 q160 -90 310 -10 v50 h-750z" fill="${ink}" fill-opacity="0.7"/>`
      : kind === 1
        ? // a cup of tea by a window
          `<rect x="120" y="60" width="510" height="280" rx="10" fill="#ffffff" fill-opacity="0.6"/><path d="M375 60 v280 M120 200 h510" stroke="${ink}" stroke-width="8" opacity="0.4"/>` +
          `<rect x="0" y="380" width="750" height="120" fill="#a1887f"/><path d="M300 330 h150 q-10 90 -75 90 q-65 0 -75 -90z" fill="#ffffff"/><path d="M450 350 q40 0 30 30 q-10 20 -36 16" stroke="#ffffff" stroke-width="10" fill="none"/>` +
          `<path d="M350 300 q-15 -25 0 -45 M400 300 q-15 -25 0 -45" stroke="#9e9e9e" stroke-width="6" fill="none" stroke-linecap="round"/>`
        : // potted plants on a shelf
          `<rect x="80" y="330" width="590" height="24" fill="#8d6e63"/>` +
          [160, 375, 590].map((x, i) => `<path d="M${x - 50} 260 h100 l-14 70 h-72z" fill="${ink}" fill-opacity="${0.6 + i * 0.1}"/><path d="M${x} 260 q-60 -80 -10 -150 q30 70 10 150 q40 -90 90 -100 q-20 80 -90 100z" fill="#588157"/>`).join('')
  return frame(750, 500, n + 3, body)
}

const CERTIFICATES = [
  { title: '职业资格证书', line: '保健按摩师', level: '四级 / 中级技能' },
  { title: '职业技能等级证书', line: '保健调理师', level: '三级 / 高级工' },
  { title: '培训结业证书', line: '中医推拿技术', level: '合格' },
]

/** A qualification certificate: a red-and-gold sheet with its title, the trade, a level and a seal. */
export function certificate(n: number): string {
  const c = CERTIFICATES[n % CERTIFICATES.length]
  const body =
    `<rect x="50" y="40" width="650" height="420" rx="10" fill="#fffdf7" stroke="#b8860b" stroke-width="10"/>` +
    `<rect x="78" y="68" width="594" height="364" fill="none" stroke="#b8860b" stroke-width="2"/>` +
    `<rect x="78" y="68" width="594" height="70" fill="#b71c1c"/>` +
    `<text x="375" y="116" text-anchor="middle" ${SERIF} font-size="38" font-weight="700" fill="#ffe082" letter-spacing="6">${c.title}</text>` +
    `<text x="130" y="200" ${CJK} font-size="24" fill="#5d4037">职业（工种）：${c.line}</text>` +
    `<text x="130" y="245" ${CJK} font-size="24" fill="#5d4037">等级：${c.level}</text>` +
    `<text x="130" y="290" ${CJK} font-size="24" fill="#5d4037">证书编号：${String(4100000000 + n * 7919).slice(0, 10)}</text>` +
    `<text x="130" y="390" ${CJK} font-size="20" fill="#8d6e63">发证日期：20${20 + (n % 5)}年${1 + (n % 12)}月</text>` +
    `<circle cx="560" cy="340" r="62" fill="none" stroke="#d32f2f" stroke-width="6" opacity="0.85"/>` +
    `<path d="M560 300 l10 22 24 3 -18 16 5 24 -21 -12 -21 12 5 -24 -18 -16 24 -3z" fill="#d32f2f" opacity="0.85"/>` +
    `<text x="560" y="378" text-anchor="middle" ${CJK} font-size="15" fill="#d32f2f" opacity="0.85">职业技能鉴定专用章</text>`
  return frame(750, 500, n, body)
}

const STORE_NAMES = ['Velmora 理疗馆', 'Velmora 养生会所', 'Velmora 推拿中心', 'Velmora 足道馆']

/** A store front: an awning in the palette's colour, the shop's sign, a door and a lit window. */
export function storePicture(n: number): string {
  const [, , ink] = palette(n + 1)
  const awning = Array.from({ length: 8 }, (_, i) => `<path d="M${100 + i * 69} 170 h69 v30 q-34 24 -69 0z" fill="${i % 2 ? '#ffffff' : ink}"/>`).join('')
  const body =
    `<rect x="0" y="440" width="750" height="60" fill="#cfd8dc"/>` +
    `<rect x="100" y="90" width="552" height="350" fill="#fffaf5"/>` +
    `<rect x="100" y="90" width="552" height="80" fill="#3e2723"/>` +
    `<text x="376" y="145" text-anchor="middle" ${CJK} font-size="40" font-weight="700" fill="#ffe0b2">${STORE_NAMES[n % STORE_NAMES.length]}</text>${awning}` +
    `<rect x="150" y="240" width="160" height="200" fill="${ink}" fill-opacity="0.75"/><circle cx="290" cy="345" r="6" fill="#ffffff"/>` +
    `<rect x="360" y="240" width="250" height="140" fill="#fff3c4" stroke="#3e2723" stroke-width="6"/>` +
    `<path d="M400 380 q-10 -60 20 -90 q10 50 -20 90z M430 380 q10 -70 40 -80 q-10 60 -40 80z" fill="#588157"/>` +
    `<text x="520" y="320" text-anchor="middle" ${CJK} font-size="22" fill="#6d4c41">营业中</text>` +
    `<text x="520" y="352" text-anchor="middle" ${CJK} font-size="16" fill="#8d6e63">10:00–22:00</text>`
  return frame(750, 500, n + 1, body)
}

const BANNERS = [
  { title: '新人专享 满100减20', line: '上门理疗 · 在家也能好好放松', action: '立即预约' },
  { title: '肩颈舒缓调理 ¥168起', line: '久坐低头族的60分钟放松', action: '马上体验' },
  { title: '邀请好友 一起放松', line: '好友完成首单，你得现金奖励', action: '去邀请' },
]

/** A home banner: an offer, a line about it and a button to act, beside a drawing of the treatment. */
export function bannerPicture(n: number): string {
  const [, , ink] = palette(n * 2)
  const b = BANNERS[(((n - 1) % BANNERS.length) + BANNERS.length) % BANNERS.length]
  const body =
    `<circle cx="620" cy="160" r="140" fill="${ink}" fill-opacity="0.15"/>` +
    `<g transform="translate(435 45) scale(0.42)">${MOTIFS[[0, 1, 4][(n - 1) % 3] ?? 0](ink, SKIN[n % SKIN.length], 0)}</g>` +
    `<text x="50" y="120" ${CJK} font-size="46" font-weight="700" fill="${ink}">${b.title}</text>` +
    `<text x="52" y="172" ${CJK} font-size="26" fill="#5f5f5f">${b.line}</text>` +
    `<rect x="52" y="210" width="168" height="56" rx="28" fill="${ink}"/>` +
    `<text x="136" y="247" text-anchor="middle" ${CJK} font-size="26" font-weight="700" fill="#ffffff">${b.action} ›</text>`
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
