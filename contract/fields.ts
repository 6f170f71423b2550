/**
 * The fields of a contract row, each declared with its codec: what the app may send in it and what
 * the service makes of it before the handler runs. A row's limits and the name a refusal gives a
 * field live here, once; the service's parser (server/src/lib/fields.ts `parseFields`) reads them,
 * and the app's catalogue types what it sends from them.
 *
 * On the wire every field stays a form (or query) text, a list joined by "," (see operations.ts).
 * A refusal names the field by `label`, else by the service's usual name for it.
 */

interface Common {
  /** Chinese name of the field in refusals */
  readonly label?: string
  /** may be missing or empty (the handler then gets `undefined`, or `default` where one is given) */
  readonly optional?: boolean
  /** the refusal when the field is missing or empty, instead of the usual one */
  readonly missing?: string
  /** the refusal of a value given that does not pass (badly formed, outside its limits), instead of the usual ones */
  readonly invalid?: string
}

export interface TextCodec extends Common {
  readonly kind: 'text'
  /** length in characters, after trimming */
  readonly min?: number
  readonly max?: number
  /** the refusal of a text shorter than `min`, or longer than `max`, instead of the usual ones */
  readonly tooShort?: string
  readonly tooLong?: string
  /** kept as typed, surrounding spaces included (passwords) */
  readonly raw?: boolean
  /** shown to people (names, addresses): no markup characters */
  readonly plain?: boolean
  /** several lines (complaints, comments, memos, introductions): line breaks pass */
  readonly multiline?: boolean
  /** the whole text must match (codes, numbers of a fixed form); no `g` flag */
  readonly pattern?: RegExp
  /** the refusal of a text that does not match `pattern`, instead of the usual one */
  readonly mismatch?: string
  readonly default?: string
}

export interface IntCodec extends Common {
  readonly kind: 'int'
  readonly min?: number
  readonly max?: number
  readonly default?: number
}

export interface NumCodec extends Common {
  readonly kind: 'num'
  readonly min?: number
  readonly max?: number
}

export interface OneOfCodec<T extends string = string> extends Common {
  readonly kind: 'oneOf'
  readonly values: readonly T[]
  readonly default?: T
}

/** A mainland mobile number. */
export interface MobileCodec extends Common {
  readonly kind: 'mobile'
}

/** Items joined by ",", a JSON array text or repeated keys; empty items dropped. */
export interface ListCodec extends Common {
  readonly kind: 'list'
  /** most items, and longest item in characters */
  readonly items?: number
  readonly itemMax?: number
}

/** The login: read by the service's login lookup, never by a handler; the app's client fills it in. */
export interface TokenCodec {
  readonly kind: 'token'
}

/** Sent by the app, read by nobody (kept so the wire stays as the app speaks it). */
export interface IgnoredCodec {
  readonly kind: 'ignored'
  readonly why: string
}

export type Codec = TextCodec | IntCodec | NumCodec | OneOfCodec | MobileCodec | ListCodec | TokenCodec | IgnoredCodec
export type Codecs = Readonly<Record<string, Codec>>

type Opts<C> = Omit<C, 'kind'>

export const f = {
  token: (): TokenCodec => ({ kind: 'token' }),
  ignored: (why: string): IgnoredCodec => ({ kind: 'ignored', why }),
  text: <const O extends Opts<TextCodec>>(o?: O) => ({ kind: 'text', ...o }) as { kind: 'text' } & O,
  int: <const O extends Opts<IntCodec>>(o?: O) => ({ kind: 'int', ...o }) as { kind: 'int' } & O,
  num: <const O extends Opts<NumCodec>>(o?: O) => ({ kind: 'num', ...o }) as { kind: 'num' } & O,
  oneOf: <const T extends string, const O extends Opts<Omit<OneOfCodec<T>, 'values'>>>(values: readonly T[], o?: O) =>
    ({ kind: 'oneOf', values, ...o }) as { kind: 'oneOf'; values: readonly T[] } & O,
  mobile: <const O extends Opts<MobileCodec>>(o?: O) => ({ kind: 'mobile', ...o }) as { kind: 'mobile' } & O,
  list: <const O extends Opts<ListCodec>>(o?: O) => ({ kind: 'list', ...o }) as { kind: 'list' } & O,
  /** a list's page number: 1 when not sent */
  page: () => ({ kind: 'int', min: 1, max: PAGE_MAX, optional: true, default: 1 }) as const,
  /** a list's page size */
  pagesize: () => ({ kind: 'int', min: 1, max: PAGE_SIZE_MAX, optional: true, default: PAGE_SIZE_DEFAULT }) as const,
}

/** The largest page number and page size any list takes, and the size when none is sent. */
export const PAGE_MAX = 100_000
export const PAGE_SIZE_MAX = 50
export const PAGE_SIZE_DEFAULT = 10

// ---------------------------------------------------------------------------------------------
// What a handler gets

type Base<C> = C extends { kind: 'text' | 'mobile' }
  ? string
  : C extends { kind: 'int' | 'num' }
    ? number
    : C extends { kind: 'oneOf'; values: readonly (infer T)[] }
      ? T
      : C extends { kind: 'list' }
        ? string[]
        : never

type Value<C> = C extends { default: unknown } ? Base<C> : C extends { optional: true } ? Base<C> | undefined : Base<C>

/** The keys a handler reads (the login and ignored fields are not among them). */
type Read<F> = { [K in keyof F]: F[K] extends { kind: 'token' | 'ignored' } ? never : K }[keyof F]

/** The parsed fields of a row, as its handler receives them. */
export type Parsed<F> = { -readonly [K in Read<F>]: Value<F[K]> }

// ---------------------------------------------------------------------------------------------
// What the app sends

/** One field's value as the app hands it to its client (numbers are sent as their text). */
export type SentValue<C> = C extends { kind: 'list' }
  ? readonly (string | number)[] | string
  : C extends { kind: 'oneOf'; values: readonly (infer T)[] }
    ? T | (T extends `${infer N extends number}` ? N : never)
    : string | number

// a field with a default may be left out as well as an optional one
type Required<F> = { [K in keyof F]: F[K] extends { kind: 'token' | 'ignored' } | { optional: true } | { default: unknown } ? never : K }[keyof F]
type Optional<F> = { [K in keyof F]: F[K] extends { kind: 'token' } ? never : K extends Required<F> ? never : K }[keyof F]

/** The fields the app's catalogue takes for a row: the required ones required, the login never (it is filled in). */
export type Sent<F> = { [K in Required<F>]: SentValue<F[K]> } & { [K in Optional<F>]?: SentValue<F[K]> | null | undefined }
