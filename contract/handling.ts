/** An emergency alert's or a complaint's state (0 open, 1 handled) as the operators' tools name it. */
export const HANDLING_NAMES: readonly string[] = ['待处理', '已处理']

/** The states as a list filter offers them. */
export const HANDLING_STATES = HANDLING_NAMES.map((text, i) => ({ value: String(i), text }))
