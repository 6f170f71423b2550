import type { FastifyRequest } from 'fastify'
import { NOT_UTF8, type FormRecord } from './bodies'
import { Fail } from './errors'
import { f, type Codec, type Codecs, type Parsed } from '../../../contract/fields'
import { textFault, textFaultMessage } from './text'

export type FieldValue = string | string[]
export type Fields = Record<string, FieldValue | undefined>

function isScalar(v: unknown): v is string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
}

// Every field is a text or a list of texts: a JSON object (or a list holding one) is refused
// rather than stored as its JSON text.
function normalise(name: string, value: unknown): FieldValue | undefined {
  if (value === undefined || value === null) return undefined
  if (isScalar(value)) return String(value)
  if (Array.isArray(value) && value.every(isScalar)) return value.map(String)
  throw new Fail(`${labelOf(name)}格式不正确`)
}

/**
 * The fields of a request as one flat record: the query string merged with a
 * form (or JSON) body, the body winning. Values are texts, or lists of texts for
 * repeated keys. A field that is not UTF-8, or not a text or list of texts, is refused.
 */
export function fieldsOf(req: FastifyRequest): Fields {
  const known = merged.get(req)
  if (known && known.body === req.body) return known.fields
  const out: Fields = Object.create(null) as Fields
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source)) continue
    const notUtf8 = (source as FormRecord)[NOT_UTF8]
    if (notUtf8?.length) {
      const label = notUtf8[0].startsWith('\u0000') ? '请求参数' : labelOf(notUtf8[0])
      throw new Fail(`${label}含有无法识别的字符，请使用 UTF-8 编码`)
    }
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const n = normalise(k, v)
      if (n !== undefined) out[k] = n
    }
  }
  merged.set(req, { body: req.body, fields: out })
  return out
}

// handlers and the token lookup read the fields of one request more than once
const merged = new WeakMap<FastifyRequest, { body: unknown; fields: Fields }>()

const LABELS: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  code: '验证码',
  spread: '邀请码',
  nickname: '昵称',
  avatar: '头像',
  token: '登录凭证',
  version: '版本号',
  sort: '排序方式',
  orders: '排序方向',
  page: '页码',
  pagesize: '每页条数',
  id: '编号',
  p_id: '服务项目',
  lat: '纬度',
  lng: '经度',
  area_id: '城市',
  work_status: '工作状态',
  type: '操作类型',
  technicianid: '技师',
  tid: '技师',
  uname: '联系人',
  tel: '联系电话',
  serverad: '服务地址',
  house_number: '门牌号',
  status: '状态',
  reason: '原因',
  content: '内容',
  access_token: '授权凭证',
  openid: '授权用户',
  platform: '平台',
  reply_tag: '评价标签',
  voc_images: '资格证书',
  life_images: '个人生活照片',
  idcard_pos_image: '身份证正面照',
  idcard_other_image: '身份证国徽照',
  idcard_manual_image: '手持身份证照',
  work_image: '工作形象照',
}

export function labelOf(name: string): string {
  return LABELS[name] ?? `参数${name}`
}

interface Common {
  /** Chinese name of the field in messages */
  label?: string
}
interface TextOpts extends Common {
  min?: number
  max?: number
  tooShort?: string
  tooLong?: string
  /** keep surrounding spaces (passwords) */
  raw?: boolean
  /** a plain text shown to people (names, addresses): no markup characters */
  plain?: boolean
  /** a text of several lines (complaint, comment, memo, introduction): line breaks pass */
  multiline?: boolean
  /** the whole text must match; else `mismatch`, or "…格式不正确" */
  pattern?: RegExp
  mismatch?: string
}
interface NumOpts extends Common {
  min?: number
  max?: number
}
type Optional = { optional: true }

function single(fields: Fields, name: string, label: string): string | undefined {
  const v = fields[name]
  if (v === undefined) return undefined
  if (Array.isArray(v)) throw new Fail(`${label}格式不正确`)
  return v
}

/** Number of characters as a user counts them (code points). */
export function textLength(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

// passwords are kept as typed, only never with a control character
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * A text field. Missing or empty is refused unless `optional` (then undefined).
 * Length is counted in characters after trimming.
 */
export function str(fields: Fields, name: string, opts: TextOpts & Optional): string | undefined
export function str(fields: Fields, name: string, opts?: TextOpts & { optional?: false }): string
export function str(fields: Fields, name: string, opts: TextOpts & { optional?: boolean } = {}): string | undefined {
  const label = opts.label ?? labelOf(name)
  let v = single(fields, name, label)
  if (v !== undefined && !opts.raw) v = v.trim()
  if (v === undefined || v === '') {
    if (opts.optional) return undefined
    throw new Fail(`请填写${label}`)
  }
  if (opts.raw) {
    if (CONTROL.test(v)) throw new Fail(`${label}含有不支持的字符`)
  } else {
    // no controls, direction overrides or invisible marks: stored texts print in operators' lists
    const fault = textFault(v, opts.multiline)
    if (fault) throw new Fail(textFaultMessage(fault, label))
  }
  if (opts.plain && /[<>]/.test(v)) throw new Fail(`${label}不能包含 < 或 > 等特殊字符`)
  const len = textLength(v)
  if (opts.min !== undefined && len < opts.min) throw new Fail(opts.tooShort ?? `${label}不能少于${opts.min}个字符`)
  if (opts.max !== undefined && len > opts.max) throw new Fail(opts.tooLong ?? `${label}不能超过${opts.max}个字符`)
  if (opts.pattern && !opts.pattern.test(v)) throw new Fail(opts.mismatch ?? `${label}格式不正确`)
  return v
}

/** An integer field (decimal digits only). */
export function int(fields: Fields, name: string, opts: NumOpts & Optional): number | undefined
export function int(fields: Fields, name: string, opts?: NumOpts & { optional?: false }): number
export function int(fields: Fields, name: string, opts: NumOpts & { optional?: boolean } = {}): number | undefined {
  const label = opts.label ?? labelOf(name)
  const v = single(fields, name, label)?.trim()
  if (v === undefined || v === '') {
    if (opts.optional) return undefined
    throw new Fail(`缺少${label}`)
  }
  if (!/^-?\d{1,15}$/.test(v)) throw new Fail(`${label}格式不正确`)
  const n = Number(v)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new Fail(`${label}超出范围`)
  }
  return n
}

/** A decimal number field. */
export function num(fields: Fields, name: string, opts: NumOpts & Optional): number | undefined
export function num(fields: Fields, name: string, opts?: NumOpts & { optional?: false }): number
export function num(fields: Fields, name: string, opts: NumOpts & { optional?: boolean } = {}): number | undefined {
  const label = opts.label ?? labelOf(name)
  const v = single(fields, name, label)?.trim()
  if (v === undefined || v === '') {
    if (opts.optional) return undefined
    throw new Fail(`缺少${label}`)
  }
  if (!/^-?\d{1,15}(\.\d{1,20})?$/.test(v)) throw new Fail(`${label}格式不正确`)
  const n = Number(v)
  if (!Number.isFinite(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new Fail(`${label}超出范围`)
  }
  return n
}

/** One of a fixed set of texts. */
export function oneOf<const T extends string>(fields: Fields, name: string, values: readonly T[], opts: Common & Optional): T | undefined
export function oneOf<const T extends string>(fields: Fields, name: string, values: readonly T[], opts?: Common & { optional?: false }): T
export function oneOf<const T extends string>(
  fields: Fields,
  name: string,
  values: readonly T[],
  opts: Common & { optional?: boolean } = {},
): T | undefined {
  const label = opts.label ?? labelOf(name)
  const v = single(fields, name, label)?.trim()
  if (v === undefined || v === '') {
    if (opts.optional) return undefined
    throw new Fail(`请选择${label}`)
  }
  if (!(values as readonly string[]).includes(v)) throw new Fail(`${label}不正确`)
  return v as T
}

const MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number (11 digits starting with 1). */
export function mobile(fields: Fields, name = 'mobile', opts: Common & { optional?: boolean } = {}): string {
  const label = opts.label ?? labelOf(name)
  const v = single(fields, name, label)?.trim()
  if (v === undefined || v === '') throw new Fail(`请输入${label}`)
  if (!MOBILE.test(v)) throw new Fail(`请输入正确的${label}`)
  return v
}

export function isMobile(v: string): boolean {
  return MOBILE.test(v)
}

/**
 * A list field: repeated keys (`name` or `name[]`), a JSON array text, or items
 * joined by ",". Empty items are dropped.
 */
export function list(fields: Fields, name: string, label = labelOf(name)): string[] {
  const raw: string[] = []
  for (const key of [name, `${name}[]`]) {
    const v = fields[key]
    if (v === undefined) continue
    if (Array.isArray(v)) raw.push(...v)
    else raw.push(v)
  }
  const out: string[] = []
  for (const item of raw) {
    const t = item.trim()
    if (t.startsWith('[')) {
      let parsed: unknown
      try {
        parsed = JSON.parse(t)
      } catch {
        throw new Fail(`${label}格式不正确`)
      }
      if (!Array.isArray(parsed)) throw new Fail(`${label}格式不正确`)
      for (const p of parsed) {
        if (typeof p !== 'string' && typeof p !== 'number') throw new Fail(`${label}格式不正确`)
        out.push(String(p).trim())
      }
    } else {
      out.push(...t.split(','))
    }
  }
  const items = out.map((s) => s.trim()).filter((s) => s !== '')
  for (const item of items) {
    const fault = textFault(item)
    if (fault) throw new Fail(textFaultMessage(fault, label))
  }
  return items
}

export { PAGE_MAX, PAGE_SIZE_MAX, PAGE_SIZE_DEFAULT } from '../../../contract/fields'

/** A list's `page` and `pagesize`, read the one way every list reads them. */
export function paging(fields: Fields): { page: number; pagesize: number } {
  return { page: one(fields, 'page', f.page()) as number, pagesize: one(fields, 'pagesize', f.pagesize()) as number }
}

function one(fields: Fields, name: string, c: Codec): unknown {
  if (c.kind === 'token' || c.kind === 'ignored') return undefined
  const given = fields[name]
  const absent = given === undefined || (typeof given === 'string' && given.trim() === '')
  if (absent && c.missing !== undefined) throw new Fail(c.missing)
  if (absent || c.invalid === undefined) return decode(fields, name, c, given)
  try {
    return decode(fields, name, c, given)
  } catch (e) {
    throw e instanceof Fail ? new Fail(c.invalid) : e
  }
}

function decode(fields: Fields, name: string, c: Exclude<Codec, { kind: 'token' | 'ignored' }>, given: FieldValue | undefined): unknown {
  const opts = { ...c, optional: c.optional || 'default' in c }
  let v: unknown
  switch (c.kind) {
    case 'text':
      v = str(fields, name, opts as TextOpts & Optional)
      break
    case 'int':
      v = int(fields, name, opts as NumOpts & Optional)
      break
    case 'num':
      v = num(fields, name, opts as NumOpts & Optional)
      break
    case 'oneOf':
      v = oneOf(fields, name, c.values, opts as Common & Optional)
      break
    case 'mobile':
      v = opts.optional && (given === undefined || given === '') ? undefined : mobile(fields, name, opts)
      break
    case 'list': {
      const label = c.label ?? labelOf(name)
      const items = list(fields, name, label)
      if ((c.items !== undefined && items.length > c.items) || (c.itemMax !== undefined && items.some((t) => textLength(t) > c.itemMax!))) {
        throw new Fail(`${label}不正确`)
      }
      if (!items.length && !c.optional) throw new Fail(`请选择${label}`)
      return items
    }
  }
  return v === undefined && 'default' in c ? c.default : v
}

/**
 * A row's fields parsed by their codecs (contract/fields.ts), in the row's order: the first field
 * that does not pass is refused with its message.
 */
export function parseFields<C extends Codecs>(fields: Fields, codecs: C): Parsed<C> {
  const out: Record<string, unknown> = {}
  for (const [name, c] of Object.entries(codecs)) {
    if (c.kind === 'token' || c.kind === 'ignored') continue
    out[name] = one(fields, name, c)
  }
  return out as Parsed<C>
}
