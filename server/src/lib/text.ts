/**
 * Texts customers send that are stored and later shown to operators and other customers. A
 * control character, a bidirectional override or an invisible zero-width mark can make a stored
 * name print as a made-up line of an operator's list, or read backwards: such texts are refused
 * when they come in, and printed escaped when they go out to a terminal.
 */

/** Why a text is refused; null when it is fine. */
export type TextFault = 'lineBreak' | 'control' | 'bidi' | 'zeroWidth'

import { EMOJI_JOINER } from '../../../contract/printable'

const LINE_BREAK = /[\n\r\u2028\u2029]/
// C0 and C1 controls and DEL, line breaks apart (the tab is a control too)
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const BIDI = /[\u202a-\u202e\u2066-\u2069]/
const ZERO_WIDTH = /[\u200b\u200c\u2060\ufeff]/
const JOINER = /\u200d/

/** The text without the joiners that sit inside an emoji. */
function withoutEmojiJoiners(text: string): string {
  return JOINER.test(text) ? text.replace(EMOJI_JOINER, '$1') : text
}

/** What is wrong with a text a customer sends; line breaks pass only in a multi-line field. */
export function textFault(text: string, multiline = false): TextFault | null {
  if (!multiline && LINE_BREAK.test(text)) return 'lineBreak'
  if (CONTROL.test(text)) return 'control'
  if (BIDI.test(text)) return 'bidi'
  if (ZERO_WIDTH.test(text) || JOINER.test(withoutEmojiJoiners(text))) return 'zeroWidth'
  return null
}

const MESSAGE: Record<TextFault, (label: string) => string> = {
  lineBreak: (label) => `${label}不能换行`,
  control: (label) => `${label}不能包含控制字符`,
  bidi: (label) => `${label}不能包含文字方向控制字符`,
  zeroWidth: (label) => `${label}不能包含不可见的零宽字符`,
}

/** The refusal a customer reads for a text with that fault. */
export function textFaultMessage(fault: TextFault, label: string): string {
  return MESSAGE[fault](label)
}

export { printable } from '../../../contract/printable'
