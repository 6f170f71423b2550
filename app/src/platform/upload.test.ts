import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeToken, setToken } from '@/core/auth'
import { uploadFile } from './upload'

describe('the avatar upload', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    removeToken()
  })

  it.each([
    ['a logged-in customer sends the login with it', 'a'.repeat(64), `Bearer ${'a'.repeat(64)}`],
    ['without a login it goes without one', '', undefined],
  ])('%s', async (_, token, header) => {
    if (token) setToken(token)
    const fetch = vi.fn(async () => new Response('{"code":1}'))
    vi.stubGlobal('fetch', fetch)
    expect(await uploadFile('http://h/api/common/upload', new Blob(['x']), 'file')).toBe('{"code":1}')
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(new Headers(init.headers).get('authorization') ?? undefined).toBe(header)
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob)
  })
})
