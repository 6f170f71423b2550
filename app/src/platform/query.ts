// Typed page-address values. Every value travels as text; a codec says how a page's opener
// writes it and how the page reads it back, with the value a missing or damaged text gives.

export interface Codec<In, Out, Required extends boolean = boolean> {
  readonly required: Required
  format(value: In): string
  parse(raw: string | undefined): Out
}

type Scalar = string | number

function codec<In, Out, R extends boolean>(required: R, format: (v: In) => string, parse: (raw: string | undefined) => Out): Codec<In, Out, R> {
  return { required, format, parse }
}

const asText = (v: Scalar) => String(v)
const readText = (raw: string | undefined) => raw ?? ''

/** Rounds to cents; a text that is no number gives 0 (the page shows ￥0.00 rather than NaN). */
export function readAmount(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : 0
}

function readJson(raw: string | undefined): unknown {
  if (raw === undefined || raw.trim() === '') return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}

export const q = {
  /** a text the opener must give; '' when the address lacks it */
  text: codec<Scalar, string, true>(true, asText, readText),
  /** a text the opener may leave out; '' when absent */
  optText: codec<Scalar, string, false>(false, asText, readText),
  /** a text the opener may leave out; undefined when absent (the page tells absent from empty) */
  maybeText: codec<Scalar, string | undefined, false>(false, asText, (raw) => raw),
  /** an amount in yuan, kept as a number rounded to cents */
  amount: codec<Scalar, number, true>(true, asText, readAmount),
  /** a whole number the opener may leave out; null when absent or not a number */
  optInt: codec<number, number | null, false>(false, (v) => String(v), (raw) => {
    if (raw === undefined || raw.trim() === '') return null
    const n = Number(raw)
    return Number.isInteger(n) ? n : null
  }),
  /** one of a few fixed words, or '' when absent or unknown */
  optWord<W extends string>(...words: readonly W[]): Codec<W, W | '', false> {
    return codec<W, W | '', false>(false, (v) => v, (raw) => (words.includes(raw as W) ? (raw as W) : ''))
  },
  /** a list sent as JSON text; a damaged text or one that is no list gives [], items `each` rejects are left out */
  list<T>(each: (item: unknown) => T | undefined = (x) => x as T): Codec<readonly T[], T[], true> {
    return codec<readonly T[], T[], true>(true, (v) => JSON.stringify(v), (raw) => {
      const v = readJson(raw)
      if (!Array.isArray(v)) return []
      const out: T[] = []
      for (const item of v) {
        const kept = each(item)
        if (kept !== undefined) out.push(kept)
      }
      return out
    })
  },
  /** a record sent as JSON text; a damaged text or one that fails `accept` gives null */
  record<T>(accept: (v: object) => boolean = () => true): Codec<T, T | null, true> {
    return codec<T, T | null, true>(true, (v) => JSON.stringify(v), (raw) => {
      const v = readJson(raw)
      return v !== null && typeof v === 'object' && !Array.isArray(v) && accept(v) ? (v as T) : null
    })
  },
}

export type QueryShape = Readonly<Record<string, Codec<never, unknown>>>

type In<C> = C extends Codec<infer I, unknown> ? I : never
type Out<C> = C extends Codec<never, infer O> ? O : never
type RequiredKeys<S> = { [K in keyof S]: S[K] extends Codec<never, unknown, true> ? K : never }[keyof S]
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>

/** What an opener passes: the required keys, and the optional ones it may leave out. */
export type QueryArgs<S> = { [K in RequiredKeys<S>]: In<S[K]> } & { [K in OptionalKeys<S>]?: In<S[K]> }
/** What the page's load handler gets: every key, parsed. */
export type ParsedQuery<S> = { [K in keyof S]: Out<S[K]> }

export function formatQuery(shape: QueryShape, args: Record<string, unknown>): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  for (const [key, c] of Object.entries(shape)) {
    const v = args[key]
    if (v === undefined || v === null) continue
    pairs.push([key, (c.format as (x: unknown) => string)(v)])
  }
  return pairs
}

export function parseWith(shape: QueryShape, raw: Readonly<Record<string, string>>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, c] of Object.entries(shape)) out[key] = c.parse(Object.hasOwn(raw, key) ? raw[key] : undefined)
  return out
}
