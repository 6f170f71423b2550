import { isUtf8 } from 'node:buffer'
import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { Fail } from './errors'

/** Names of the fields of a parsed query or form whose bytes were not UTF-8. */
export const NOT_UTF8: unique symbol = Symbol('fields that were not UTF-8')

export type FormRecord = Record<string, string | string[]> & { [NOT_UTF8]?: string[] }

/** The deepest JSON body accepted: the app sends flat records, a notify at most a record in a record. */
export const MAX_JSON_DEPTH = 8

function hex(c: number): number {
  if (c >= 48 && c <= 57) return c - 48
  if (c >= 65 && c <= 70) return c - 55
  if (c >= 97 && c <= 102) return c - 87
  return -1
}

/** Percent-decodes into bytes ("+" is a space); a malformed escape stays as it was. */
function bytesOf(part: string): Buffer {
  if (!/[%+]/.test(part)) return Buffer.from(part, 'utf8')
  const out: number[] = []
  for (let i = 0; i < part.length; i++) {
    const ch = part.charCodeAt(i)
    if (ch === 0x25 && i + 2 < part.length && hex(part.charCodeAt(i + 1)) >= 0 && hex(part.charCodeAt(i + 2)) >= 0) {
      out.push(hex(part.charCodeAt(i + 1)) * 16 + hex(part.charCodeAt(i + 2)))
      i += 2
    } else if (ch === 0x2b) {
      out.push(0x20)
    } else if (ch < 0x80) {
      out.push(ch)
    } else {
      // a literal non-ASCII character (the text arrived as UTF-8 already)
      const cp = part.codePointAt(i)!
      if (cp > 0xffff) i++
      out.push(...Buffer.from(String.fromCodePoint(cp), 'utf8'))
    }
  }
  return Buffer.from(out)
}

const PLAIN = /^[^%+\u0080-\uffff]*$/

function add(out: FormRecord, key: string, value: string): void {
  const prev = out[key]
  if (prev === undefined) out[key] = value
  else if (Array.isArray(prev)) prev.push(value)
  else out[key] = [prev, value]
}

/**
 * Parses `a=1&b=2&b=3` as browsers encode forms and query strings. Repeated keys make a list.
 * A key or value whose decoded bytes are not UTF-8 is not guessed at: its name is listed under
 * NOT_UTF8 and the field readers refuse it, instead of storing replacement characters.
 */
export function parseForm(text: string): FormRecord {
  const out = Object.create(null) as FormRecord
  const bad = new Set<string>()
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    // plain ASCII with nothing escaped (most fields: numbers, tokens, names of fields) is its own text
    if (PLAIN.test(pair)) {
      add(out, rawKey, rawValue)
      continue
    }
    const keyBytes = bytesOf(rawKey)
    const valueBytes = bytesOf(rawValue)
    const key = isUtf8(keyBytes) ? keyBytes.toString('utf8') : `\u0000${keyBytes.toString('hex')}`
    if (!isUtf8(keyBytes) || !isUtf8(valueBytes)) bad.add(key)
    const value = isUtf8(valueBytes) ? valueBytes.toString('utf8') : ''
    add(out, key, value)
  }
  if (bad.size > 0) Object.defineProperty(out, NOT_UTF8, { value: [...bad], enumerable: false })
  return out
}

/**
 * Nesting depth of a JSON text, counted without recursion (brackets inside strings do not count).
 * Stops counting once past `limit`.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      depth++
      if (depth > max) {
        max = depth
        if (max > limit) return max
      }
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return max
}

/**
 * Body parsers of the service: forms and JSON are checked as bytes first, so invalid UTF-8 and
 * deeply nested JSON are refused with a message before anything walks them.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    // a form is ASCII with percent escapes; raw bytes outside ASCII must at least be UTF-8
    if (!isUtf8(body)) return done(new Fail('请求内容含有无法识别的字符，请使用 UTF-8 编码'), undefined)
    done(null, parseForm(body.toString('utf8')))
  })

  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    if (!isUtf8(body)) return done(new Fail('请求内容含有无法识别的字符，请使用 UTF-8 编码'), undefined)
    const text = body.toString('utf8')
    if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return done(new Fail('请求内容层级过深'), undefined)
    json(req, text, done)
  })
}

/** Most of a refused body the service still reads (and drops) so that its reply reaches the client. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024
const DRAIN_MAX_MS = 10_000

/**
 * After the reply to a body over the limit: reads the rest of the body and drops it, then closes
 * the connection. Closing at once, with the client still sending, resets the connection, and the
 * client sees a broken pipe instead of the reply; a client sending on past the cap is cut off.
 */
export function drainThenClose(req: IncomingMessage): void {
  const socket = req.socket
  // an injected request (tests) has no connection to close
  if (typeof socket?.end !== 'function') return
  let seen = 0
  const cut = () => socket.destroy()
  const timer = setTimeout(cut, DRAIN_MAX_MS)
  timer.unref()
  const done = () => {
    clearTimeout(timer)
    if (!socket.destroyed) socket.end()
  }
  if (req.complete) return done()
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length
    if (seen > DRAIN_MAX_BYTES) {
      clearTimeout(timer)
      cut()
    }
  })
  req.once('end', done)
  req.once('error', cut)
  req.resume()
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
}

/**
 * The answer to a request the HTTP parser refused before any route saw it (a query or headers
 * over the limit, a time-out, malformed bytes): the usual envelope in Chinese, then the connection closes.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求格式不正确']
  const body = JSON.stringify({ code: 0, msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
