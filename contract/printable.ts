/**
 * A stored text as an operator sees it, in the terminal or in the console: every control, direction
 * or invisible mark shows as an escape (`\n`, `\u202e`) and a backslash as `\\`, so a text can
 * neither hide, reorder itself, start a line of its own nor pass for one. Emoji keep their joiners.
 */

// the joiner of an emoji sequence (👨‍👩‍👧, 🏳️‍🌈, 👩🏽‍💻): a pictograph, its variation selector or
// skin tone, the joiner, and a pictograph again
export const EMOJI_JOINER = /(\p{Extended_Pictographic}(?:\u{fe0f}|\p{Emoji_Modifier})*)\u200d(?=\p{Extended_Pictographic})/gu

// everything that may move a cursor or the reading order, or hide itself
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/** The text as one line; with `multiline`, its line breaks (`\n`) stay where they are. */
export function printable(text: string, multiline = false): string {
  return text.replace(/\\/g, '\\\\').replace(UNPRINTABLE, (c: string, offset: number, whole: string) => {
    if (multiline && c === '\n') return c
    if (c === '\u200d' && isEmojiJoinerAt(whole, offset)) return c
    return NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}

function isEmojiJoinerAt(text: string, offset: number): boolean {
  EMOJI_JOINER.lastIndex = 0
  for (let m = EMOJI_JOINER.exec(text); m; m = EMOJI_JOINER.exec(text)) {
    if (m.index + m[1].length === offset) return true
  }
  return false
}
