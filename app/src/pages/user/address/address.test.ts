// The address book screens: list modes, default and delete, and the add form's hand-back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Address } from '@contract/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import List from './address.vue'
import Add from './add.vue'

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories read have to be
 * created in `vi.hoisted`; an ordinary const would not be initialised yet when the screens are
 * loaded.
 */
const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  back: vi.fn(),
  toast: vi.fn(),
  reqMyaddress: vi.fn(),
  chooseLocation: vi.fn(),
  reverseGeocode: vi.fn(),
}))
vi.mock('@/platform/router', () => ({ open: mocks.open, back: mocks.back }))
// Only the list request is replaced at this level; setting a default, deleting and adding go
// through the `fetch` stub in `beforeEach`.
vi.mock('@/core/api', () => ({ default: { reqMyaddress: mocks.reqMyaddress } }))
// Both toast modules share one mock, so an assertion holds whichever of them a screen imports.
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))
vi.mock('@/core/toast', () => ({ toast: mocks.toast }))
vi.mock('@/platform/mapPicker', () => ({ chooseLocation: mocks.chooseLocation }))
vi.mock('@/platform/location', () => ({ reverseGeocode: mocks.reverseGeocode }))

const rows: Address[] = [
  { id: 1, uname: '林女士', tel: '13800138000', serverad: '郑州市金水区', house_number: '501', status: 1, lng: '113.6', lat: '34.7' },
  { id: 2, uname: '周先生', tel: '13900001111', serverad: '郑州市中原区', house_number: '1801', status: 0, lng: '113.5', lat: '34.75' },
]

/** Requests sent through the reporting client (default, delete, add): recorded and answered by the test. */
let sent: { path: string; body: URLSearchParams; answer: (b: object) => void }[] = []
let wrapper: VueWrapper | undefined

/**
 * Builds a page instance for the path and query, provides it under PAGE_KEY and fires ready by
 * hand. The screen is attached to `document.body` because `all` searches the document. The last
 * flush lets the mocked address list arrive before the case looks at the rows.
 */
async function openPage(path: string, component: Component, query: Record<string, string> = {}) {
  const inst = createInstance(findPage(path)!, query)
  wrapper = mount(defineComponent({ render: () => h(component) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}

const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

beforeEach(() => {
  // Only the timeout functions are faked, so the wait before the add form goes back can be stepped
  // by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  storage.clear()
  storage.set('token', 'T')
  sent = []
  // Each request stays open until the case calls its `answer`, which makes it possible to tap
  // again while one is under way.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) =>
          sent.push({ path: new URL(url).pathname, body: new URLSearchParams(String(init.body)), answer: (b) => resolve(new Response(JSON.stringify(b))) }),
        ),
    ),
  )
  // The reset has to come before the defaults below, or it would wipe them too.
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.open.mockResolvedValue(undefined)
  // Every reply carries fresh copies, so a screen that changes a row cannot alter `rows` for later
  // cases.
  mocks.reqMyaddress.mockImplementation(() => Promise.resolve({ code: 1, msg: '', data: rows.map((r) => ({ ...r })) }))
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('address list', () => {
  it('management mode: a row tap chooses nothing; the pen opens the edit form with the record', async () => {
    await openPage('/pages/user/address/address', List)
    all('[data-test="address-row"]')[1].click()
    expect(storage.get('choosedAddress')).toBe('')
    expect(mocks.back).not.toHaveBeenCalled()
    all('[data-test="edit"]')[1].click()
    // The whole record travels in the link; encoding keeps its quotes and other special characters
    // from breaking the query.
    expect(mocks.open).toHaveBeenCalledWith('/pages/user/address/edit?address=' + encodeURIComponent(JSON.stringify(rows[1])))
  })

  it('choose mode: a row tap hands the record back; the pen still only edits', async () => {
    await openPage('/pages/user/address/address', List, { type: 'choose' })
    // The pen is tapped first, so the still empty key shows that its tap does not also choose the
    // row.
    all('[data-test="edit"]')[0].click()
    expect(storage.get('choosedAddress')).toBe('')
    all('[data-test="address-row"]')[1].click()
    expect(storage.get('choosedAddress')).toEqual(rows[1])
    expect(mocks.back).toHaveBeenCalledTimes(1)
  })

  it('the default row sends nothing; another row becomes the only default without a reload', async () => {
    await openPage('/pages/user/address/address', List)
    all('[data-test="make-default"]')[0].click()
    await flushPromises()
    expect(sent).toHaveLength(0)
    // The second tap comes while the first request is unanswered and must not send another.
    all('[data-test="make-default"]')[1].click()
    all('[data-test="make-default"]')[1].click()
    await flushPromises()
    expect(sent.map((s) => s.path)).toEqual(['/api/user/setdefault'])
    sent[0].answer({ code: 1, msg: '', data: null })
    await flushPromises()
    expect(all('.book__tag')).toHaveLength(1)
    expect(all('[data-test="address-row"]')[1].querySelector('.book__tag')).not.toBeNull()
    // The single call is the load on opening: the tag moved on the reply to setdefault alone.
    expect(mocks.reqMyaddress).toHaveBeenCalledTimes(1)
  })

  it('deleting removes exactly that row; a refused delete keeps it and may be tried again', async () => {
    await openPage('/pages/user/address/address', List)
    all('[data-test="delete"]')[0].click()
    await flushPromises()
    // The HTTP response itself succeeds; code 0 in its body is what marks the refusal, so both
    // rows stay.
    sent[0].answer({ code: 0, msg: '地址不存在', data: null })
    await flushPromises()
    expect(all('[data-test="address-row"]')).toHaveLength(2)
    // The refusal must have released the row, or this tap would send nothing and `sent[1]` would
    // not exist.
    all('[data-test="delete"]')[0].click()
    await flushPromises()
    expect(Object.fromEntries(sent[1].body)).toEqual({ token: 'T', id: '1' })
    sent[1].answer({ code: 1, msg: '', data: null })
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('删除成功')
    expect(all('.book__who').map((e) => e.textContent)).toEqual(['周先生13900001111'])
  })
})

describe('add form', () => {
  // Fills the inputs in document order: contact, phone, house number. Setting `value` from script
  // raises no event, so each input gets one for the form to notice the text. A new `.af__input`
  // field would need its own entry in `values`.
  async function fill() {
    const inputs = all('.af__input') as HTMLInputElement[]
    const values = ['赵女士', '13700001234', '8号楼']
    inputs.forEach((input, i) => {
      input.value = values[i]
      input.dispatchEvent(new Event('input'))
    })
    await flushPromises()
  }

  it('saving before any pick says 请选择服务地址 and sends nothing', async () => {
    await openPage('/pages/user/address/add', Add, { type: 'choose' })
    await fill()
    all('.af__save')[0].click()
    expect(mocks.toast).toHaveBeenCalledWith('请选择服务地址')
    expect(sent).toHaveLength(0)
  })

  it('while the address is looked up, saving waits; then it sends the point and hands the stored record back', async () => {
    // Assigned only when `reverseGeocode` is called, so it can be used only after the pick tap and
    // the flush.
    let answer!: (text: string) => void
    mocks.chooseLocation.mockResolvedValue({ latitude: 34.7479, longitude: 113.6335 })
    mocks.reverseGeocode.mockImplementation(() => new Promise((r) => (answer = r)))
    await openPage('/pages/user/address/add', Add, { type: 'choose' })
    await fill()
    all('[data-test="pick"]')[0].click()
    await flushPromises()
    expect(all('.af__addr')[0].textContent).toBe('定位中...')
    all('.af__save')[0].click()
    expect(mocks.toast).toHaveBeenCalledWith('正在获取地址，请稍候')
    expect(sent).toHaveLength(0)
    answer('河南省郑州市中原区桐柏路71号')
    await flushPromises()
    // Two taps in a row: the second finds the save still open, so one request goes out.
    all('.af__save')[0].click()
    all('.af__save')[0].click()
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(sent[0].body)).toEqual({
      token: 'T',
      uname: '赵女士',
      tel: '13700001234',
      serverad: '河南省郑州市中原区桐柏路71号',
      house_number: '8号楼',
      status: '0',
      lng: '113.6335',
      lat: '34.7479',
    })
    // Differs from what was sent: it has an id, and its point reads 113.633500 instead of
    // 113.6335. The equality check below therefore proves that the reply is handed back, not the
    // form.
    const stored = { id: 9, uname: '赵女士', tel: '13700001234', serverad: '河南省郑州市中原区桐柏路71号', house_number: '8号楼', status: 0, lng: '113.633500', lat: '34.747900' }
    sent[0].answer({ code: 1, msg: '地址添加成功', data: stored })
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('地址添加成功')
    expect(storage.get('choosedAddress')).toEqual(stored)
    // The fake clock has not moved yet, so the success toast is up while the screen stays;
    // advancing it by 1000 ms lets the return happen.
    expect(mocks.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(mocks.back).toHaveBeenCalledTimes(1)
  })
})
