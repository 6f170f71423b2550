// The few icons the UI kit's components draw, as 24×24 outlines in the text colour.
// Names follow the kit's icon names; a name without a shape draws nothing.
export interface Shape {
  /** outline drawn with a stroke of the text colour */
  line?: string
  /** area filled with the text colour */
  fill?: string
  /** outline drawn on top in white (a cross cut out of a filled disc) */
  knock?: string
}

const chevron = 'M9 5l7 7-7 7'
const cross = 'M6 6l12 12M18 6L6 18'
const star = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z'

export const SHAPES: Readonly<Record<string, Shape>> = {
  success: { line: 'M4.5 12.5l5 5 10-10.5' },
  fail: { line: cross },
  cross: { line: cross },
  clear: { fill: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20z', knock: 'M8.5 8.5l7 7M15.5 8.5l-7 7' },
  search: { line: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13zM15.3 15.3L20 20' },
  star: { fill: star },
  'star-o': { line: star },
  arrow: { line: chevron },
  'arrow-left': { line: 'M15 5l-7 7 7 7' },
  'arrow-down': { line: 'M5 9l7 7 7-7' },
  'arrow-up': { line: 'M5 15l7-7 7 7' },
  photo: { line: 'M3.5 5.5h17v13h-17zM3.5 15.5l5-5 4 4 3-3 5 5' },
  'photo-fail': { line: 'M3.5 5.5h17v13h-17zM8 9l8 6M16 9l-8 6' },
}
