/*
 * Drives `uploadFile` through a fake request put in place of the global XMLHttpRequest, so nothing
 * goes over the network. Each case starts an upload, picks up the request it created from
 * `FakeXhr.last`, and then calls one of the handlers the upload attached to settle the promise.
 * The global and the stored login are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeToken, setToken } from '@/core/auth'
import { uploadFile, UPLOAD_TIMEOUT_MS } from './upload'

/** Just enough of XMLHttpRequest to see what an upload sends and to answer it. */
class FakeXhr {
  /**
   * `uploadFile` creates its request itself and does not hand it out, so the constructor leaves
   * the newest one here.
   */
  static last: FakeXhr
  headers: Record<string, string> = {}
  method = ''
  url = ''
  timeout = 0
  body: FormData | null = null
  responseText = ''
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    // Header names ignore case in HTTP; lower-casing lets the case read `authorization` whatever
    // spelling was sent.
    this.headers[name.toLowerCase()] = value
  }
  send(body: FormData) {
    // Nothing is answered here: the promise stays pending until a case calls a handler.
    this.body = body
  }
}

describe('the upload', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Otherwise the login of the first row would still be stored in the second, which expects no
    // header.
    removeToken()
  })

  it.each([
    ['a logged-in customer sends the login with it', 'a'.repeat(64), `Bearer ${'a'.repeat(64)}`],
    ['without a login it goes without one', '', undefined],
  ])('%s', async (_, token, header) => {
    // Must come before the upload starts, since the token is read while the request is being set
    // up.
    if (token) setToken(token)
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const sent = uploadFile('http://h/api/common/upload', new Blob(['x']), 'file', { fileName: 'a.jpg' })
    // A promise's executor runs at once, so the request is already opened and sent when
    // `uploadFile` returns.
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.headers.authorization]).toEqual(['POST', 'http://h/api/common/upload', header])
    expect(xhr.body!.get('file')).toBeInstanceOf(Blob)
    xhr.responseText = '{"code":1}'
    xhr.onload!()
    expect(await sent).toBe('{"code":1}')
  })

  it('reports the share of the bytes sent, ignoring events of unknown length', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const shares: number[] = []
    const sent = uploadFile('/u', new Blob(['x']), 'file', { onProgress: (s) => shares.push(s) })
    const xhr = FakeXhr.last
    // The first event is skipped, its length being unknown; 25 of 100 gives 0.25, and 120 of 100
    // would be 1.2 but is capped at 1.
    for (const [loaded, total, known] of [[0, 0, false], [25, 100, true], [100, 100, true], [120, 100, true]] as const) xhr.upload.onprogress!({ lengthComputable: known, loaded, total })
    // Progress alone does not settle the promise; without this the await below would hang.
    xhr.onload!()
    await sent
    expect(shares).toEqual([0.25, 1, 1])
  })

  it.each([
    ['a time-out', 'ontimeout', 'timeout'],
    ['no network', 'onerror', 'network'],
  ] as const)('%s rejects, so the caller says the upload failed', async (_, event, message) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const sent = uploadFile('/u', new Blob(['x']))
    const xhr = FakeXhr.last
    expect(xhr.timeout).toBe(UPLOAD_TIMEOUT_MS)
    xhr[event]!()
    await expect(sent).rejects.toThrow(message)
  })
})
