/*
 * Drives the request client with a fake fetch and records the toasts, the calls sent and the
 * relaunches of the login screen. Plain calls resolve with the reply or reject with a Refusal,
 * while reported calls resolve with an ok flag or, when the reply is lost, stay pending. Time is
 * faked throughout, so the login delay and the request timeout are checked to the millisecond. The
 * last group covers the handler that keeps unhandled refusals quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClient, encodeFields, installRefusalHandler, isRefusal, LOGIN_TEXT, NOT_ENVELOPE_TEXT, Refusal, UNKNOWN_RESULT_TEXT, type ClientDeps } from './request'

/**
 * Either a body with an optional HTTP status, a request the network rejects, or one that gets no
 * answer until it is aborted.
 */
type Reply = { status?: number; body: string } | 'offline' | 'hang'

/**
 * Builds a client around one fixed reply, which is given to every call made through it. The arrays
 * and the relaunch spy are returned with the client, so a test can read them after the calls have
 * run.
 */
function setup(reply: Reply, token = 'tok') {
  const toasts: [string, number | undefined][] = []
  const calls: { url: string; init: RequestInit }[] = []
  const relaunch = vi.fn()
  const fakeFetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    // fetch reports a network failure as a rejected TypeError, not as a response with an error
    // status.
    if (reply === 'offline') return Promise.reject(new TypeError('Failed to fetch'))
    // This promise can end only through the abort signal, so a client that did not abort would
    // leave it pending for good.
    if (reply === 'hang')
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    // A new Response for each call, because a body can be read only once and some tests make two
    // calls.
    return Promise.resolve(new Response(reply.body, { status: reply.status ?? 200 }))
  })
  const deps: ClientDeps = {
    baseUrl: 'https://api.test',
    fetch: fakeFetch as unknown as typeof fetch,
    getToken: () => token,
    toast: (t, d) => void toasts.push([t, d]),
    relaunchLogin: relaunch,
  }
  return { client: createClient(deps), toasts, calls, relaunch }
}

/** Whether a pending result has completed once everything queued has run. */
async function settled(p: Promise<unknown>): Promise<{ done: boolean; value?: unknown; refusal?: Refusal }> {
  // Keeps done at false if neither handler below runs, which is how a promise that stays pending
  // is told apart from one that rejected.
  let state: { done: boolean; value?: unknown; refusal?: Refusal } = { done: false }
  p.then(
    (value) => (state = { done: true, value }),
    (e: unknown) => (state = { done: true, value: 'rejected', refusal: isRefusal(e) ? e : undefined }),
  )
  // Advancing by zero lets queued promise callbacks run without moving the clock, so the login
  // relaunch, due 1500 ms later, has not happened yet when the state is returned.
  await vi.advanceTimersByTimeAsync(0)
  return state
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reply envelope', () => {
  // The last two columns are the expected toast and the expected kind of refusal; null means no
  // toast, or a call that resolves. The outcome follows the envelope's code and not the HTTP
  // status: a 500 carrying code 1 succeeds, a 200 carrying code 0 is refused. Only 1, as number or
  // text, counts as success here, so true and [1] are refused.
  it.each<[string, Reply, string | null, string | null]>([
    ['code 1', { body: '{"code":1,"msg":"ok","data":{"a":1}}' }, null, null],
    ['code "1" as text', { body: '{"code":"1","msg":"ok","data":null}' }, null, null],
    ['code 0 with a message', { body: '{"code":0,"msg":"验证码错误","data":null}' }, '验证码错误', 'refused'],
    ['code "0" as text', { body: '{"code":"0","msg":"手机号已注册"}' }, '手机号已注册', 'refused'],
    ['failure without msg', { body: '{"code":0}' }, NOT_ENVELOPE_TEXT, 'refused'],
    ['HTTP 500 carrying an envelope', { status: 500, body: '{"code":0,"msg":"系统繁忙"}' }, '系统繁忙', 'refused'],
    ['HTTP 500 carrying success', { status: 500, body: '{"code":1,"msg":"ok","data":2}' }, null, null],
    ['a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }, NOT_ENVELOPE_TEXT, 'malformed'],
    ['JSON without code', { body: '{"msg":"hello"}' }, NOT_ENVELOPE_TEXT, 'malformed'],
    ['a JSON list', { body: '[1,2]' }, NOT_ENVELOPE_TEXT, 'malformed'],
    ['JSON null', { body: 'null' }, NOT_ENVELOPE_TEXT, 'malformed'],
    ['an empty code', { body: '{"code":"","msg":""}' }, NOT_ENVELOPE_TEXT, 'refused'],
    ['code true', { body: '{"code":true,"msg":"参数错误"}' }, '参数错误', 'refused'],
    ['code as a list', { body: '{"code":[1],"msg":"参数错误"}' }, '参数错误', 'refused'],
    ['no network', 'offline', null, 'offline'],
  ])('%s → toast %j, refusal: %s', async (_, reply, toast, refusal) => {
    const { client, toasts } = setup(reply)
    const result = await settled(client.post('/api/x', { a: 1 }))
    // every request settles: the reply on success, a refusal the caller can act on otherwise
    expect(result.done).toBe(true)
    // A missing refusal becomes null, so the success rows are compared in the same way as the
    // others.
    expect(result.refusal?.kind ?? null).toBe(refusal)
    expect(toasts.map((t) => t[0])).toEqual(toast === null ? [] : [toast])
    // The second recorded value is the duration handed to the toast.
    if (toast !== null) expect(toasts[0][1]).toBe(2500)
  })

  it.each<[string, Reply]>([
    ['code 401', { body: '{"code":401,"msg":"Please login first"}' }],
    ['code "401" as text, on an HTTP 401', { status: 401, body: '{"code":"401","msg":"请登录"}' }],
  ])('%s shows the login prompt, tells the caller, and relaunches the login screen 1500 ms later', async (_, reply) => {
    const { client, toasts, relaunch } = setup(reply)
    const result = await settled(client.get('/api/x'))
    // The caller is refused straight away; only the move to the login screen waits, which leaves
    // the prompt time to be seen.
    expect(result.refusal?.kind).toBe('login')
    expect(toasts.map((t) => t[0])).toEqual([LOGIN_TEXT])
    // One millisecond short of the delay, then the last one, which pins the relaunch to exactly
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('two calls that both get 401 each show the prompt and each relaunch', async () => {
    const { client, toasts, relaunch } = setup({ body: '{"code":401}' })
    // Both calls reject, so each gets an empty catch to keep the rejection from failing the test
    // run as unhandled.
    client.post('/api/a').catch(() => {})
    client.get('/api/b').catch(() => {})
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts.map((t) => t[0])).toEqual([LOGIN_TEXT, LOGIN_TEXT])
    // The client does not merge login prompts: two refused calls mean two toasts and two
    // relaunches.
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('gives up after 60 s without a reply: no toast, but the caller hears of it', async () => {
    const { client, toasts } = setup('hang')
    let outcome: unknown = 'pending'
    // A plain string marks the call as still pending, so the first check can tell waiting from
    // having failed.
    client.post('/api/x').catch((e: unknown) => (outcome = e))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // A timeout gives the same kind of refusal as a missing network, so callers need no separate
    // case for it.
    expect(outcome).toMatchObject({ kind: 'offline' })
    expect(toasts).toEqual([])
  })
})

describe('reported requests', () => {
  // Unlike the plain calls, a refusal here resolves with ok false once its toast has gone out. A
  // lost request also shows a toast but leaves the promise pending, so code after an await does
  // not run and cannot offer the same action again.
  it.each<[string, Reply, string | null, { ok: boolean } | null]>([
    ['success', { body: '{"code":1,"msg":"ok","data":"NO1"}' }, null, { ok: true }],
    ['a refusal with a message', { body: '{"code":0,"msg":"该时段已被预约"}' }, '该时段已被预约', { ok: false }],
    ['a body that is not an envelope', { body: '<html>502</html>' }, NOT_ENVELOPE_TEXT, { ok: false }],
    // it may have been carried out: never offered again, but never silent either
    ['no network', 'offline', UNKNOWN_RESULT_TEXT, null],
  ])('%s → toast %j, outcome %j (null: never settles)', async (_, reply, toast, outcome) => {
    const { client, toasts } = setup(reply)
    const result = await settled(client.reported('POST', '/api/orders/xiaorder', { a: 1 }))
    expect(toasts.map((t) => t[0])).toEqual(toast === null ? [] : [toast])
    expect(result.done).toBe(outcome !== null)
    // On success the whole envelope is handed back, not just its data.
    if (outcome?.ok) expect(result.value).toEqual({ ok: true, reply: { code: 1, msg: 'ok', data: 'NO1' } })
    else if (outcome) expect(result.value).toEqual({ ok: false })
  })

  it('says where to look when a lost reply names its place (an order: the order list)', async () => {
    // The fourth argument takes the place of the default text for an unknown result.
    const { client, toasts } = setup('offline')
    const result = await settled(client.reported('POST', '/api/orders/xiaorder', {}, '请在订单列表查看'))
    expect(result.done).toBe(false)
    expect(toasts.map((t) => t[0])).toEqual(['请在订单列表查看'])
  })

  it('reports a 401 as refused once the login prompt shows, and still relaunches the login screen', async () => {
    const { client, toasts, relaunch } = setup({ body: '{"code":401,"msg":"Please login first"}' })
    // For a reported call the login refusal comes back as a value, so the caller needs no catch
    // for it.
    const result = await settled(client.reported('GET', '/api/orders/payorder'))
    expect(result).toEqual({ done: true, value: { ok: false } })
    expect(toasts.map((t) => t[0])).toEqual([LOGIN_TEXT])
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('sends GET fields as the query and POST fields as the form body, like the plain calls', async () => {
    const { client, calls } = setup({ body: '{"code":1}' })
    // Not awaited: the test is about what was sent, and the numbers 10 and 3 must come out as text
    // in the query and in the body.
    void client.reported('GET', '/api/orders/payorder', { order_no: 'NO1', type: 10 })
    void client.reported('POST', '/api/orders/xiaorder', { addrid: 3 })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.map((c) => [c.init.method, c.url, c.init.body])).toEqual([
      ['GET', 'https://api.test/api/orders/payorder?order_no=NO1&type=10', undefined],
      ['POST', 'https://api.test/api/orders/xiaorder', 'addrid=3'],
    ])
  })
})

describe('request shape', () => {
  it('GET sends the fields as the query, with the form content type and the stored token', async () => {
    const { client, calls } = setup({ body: '{"code":1}' }, 'abc')
    void client.get('/api/index/proList', { sort: 'p_price', orders: 'asc', page: 2, pagesize: 10 })
    await vi.advanceTimersByTimeAsync(0)
    // The query follows the order in which the fields were written, so reordering the record
    // changes the address this line expects.
    expect(calls[0].url).toBe('https://api.test/api/index/proList?sort=p_price&orders=asc&page=2&pagesize=10')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer abc',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
  })

  it.each([
    ['GET without a record', 'get', undefined, 'https://api.test/api/index/banner', undefined],
    ['GET with an empty record', 'get', {}, 'https://api.test/api/index/banner', undefined],
    ['POST without a record', 'post', undefined, 'https://api.test/api/index/banner', ''],
  ] as const)('%s sends no fields', async (_, method, fields, url, body) => {
    const { client, calls } = setup({ body: '{"code":1}' })
    void client[method]('/api/index/banner', fields)
    await vi.advanceTimersByTimeAsync(0)
    // With no fields the address must not end in a bare question mark.
    expect(calls[0].url).toBe(url)
    // A GET must carry no body, while a POST without fields still sends an empty form.
    expect(calls[0].init.body).toBe(body)
  })

  it('POST form-encodes the record and reads the token afresh at each call', async () => {
    // A variable the test changes between two calls, read through getToken, so a client that
    // remembered its first token would be caught.
    let token = ''
    const calls: { url: string; init: RequestInit }[] = []
    const client = createClient({
      baseUrl: 'https://api.test',
      fetch: ((url: string, init: RequestInit) => {
        calls.push({ url, init })
        return Promise.resolve(new Response('{"code":1}'))
      }) as unknown as typeof fetch,
      getToken: () => token,
      toast: () => {},
      relaunchLogin: () => {},
    })
    void client.post('/api/user/login', { mobile: '13800138000', password: 'a b&c=d' })
    // Changed before anything is awaited, yet the first call must still carry the empty token: it
    // is read as the call is made, not later when queued work runs.
    token = 'new'
    void client.post('/api/user/index', { token })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].url).toBe('https://api.test/api/user/login')
    // Form encoding turns the space into a plus and escapes & and =, which would otherwise split
    // the password into further fields.
    expect(calls[0].init.body).toBe('mobile=13800138000&password=a+b%26c%3Dd')
    expect(calls[0].init.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer ',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBe('Bearer new')
  })

  it('encodes a list as its items joined by commas, null as empty and leaves out undefined', () => {
    // The comma that joins the list is itself escaped as %2C. Null keeps its name with an empty
    // value, undefined removes the field, and 0 is sent as it is instead of being taken for empty.
    expect(encodeFields({ reply_tag: ['手法专业', '准时'], couponid: null, skip: undefined, n: 0 })).toBe(
      'reply_tag=%E6%89%8B%E6%B3%95%E4%B8%93%E4%B8%9A%2C%E5%87%86%E6%97%B6&couponid=&n=0',
    )
  })
})

describe('refusals nobody handles', () => {
  it('are silenced, while other failures still reach the console', () => {
    // Collects what the handler registers on the fake target, so the test can call the listeners
    // directly without a real unhandled rejection.
    const listeners: Array<(e: Event) => void> = []
    const app = { config: {} } as Parameters<typeof installRefusalHandler>[0]
    installRefusalHandler(app, { addEventListener: (_: string, l: (e: Event) => void) => listeners.push(l) } as never)
    // The event must be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented would stay false in both cases. The reason is attached by hand, as a plain
    // Event has none.
    const event = (reason: unknown) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    const refused = event(new Refusal('refused', '系统繁忙'))
    const bug = event(new TypeError('x is undefined'))
    listeners.forEach((l) => (l(refused), l(bug)))
    // Preventing the default stops the browser from reporting the rejection on the console; the
    // TypeError has to keep that report, or real faults would vanish.
    expect(refused.defaultPrevented).toBe(true)
    expect(bug.defaultPrevented).toBe(false)
    // Replaced by an empty function so the expected error does not clutter the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Vue sends errors from components through this second route, which must make the same
    // distinction.
    app.config.errorHandler!(new Refusal('login', LOGIN_TEXT), null, '')
    expect(error).not.toHaveBeenCalled()
    app.config.errorHandler!(new TypeError('boom'), null, '')
    expect(error).toHaveBeenCalledTimes(1)
    // Puts the real console.error back, so that later tests do not lose their errors.
    error.mockRestore()
  })
})
