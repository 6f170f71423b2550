/*
 * Exercises the paged list against a fake backend whose replies are held until a test releases
 * them, so loads, retries and resets can be made to overlap in a chosen order. Tests start
 * requests without awaiting them, settle them through the pager, then compare the pages asked for
 * with the list's items and state. The rule for reaching the end is checked separately as a plain
 * function of state, next page and who caused the reach.
 */
import { describe, expect, it } from 'vitest'
import { bottomStep, createPagedList, pageOfReply, type ListState, type PageOf } from './pagedList'
import { Refusal } from './request'

type Item = { id: number }

/** A backend stand-in whose page replies the test settles one by one. */
function pager() {
  // Logged when the request starts, not when it is answered, so a doubled or skipped page shows up
  // here even while its reply is still held.
  const asked: number[] = []
  const pending: Array<{ page: number; resolve: (p: PageOf<Item>) => void; reject: (e: unknown) => void }> = []
  const fetchPage = (page: number) =>
    new Promise<PageOf<Item>>((resolve, reject) => {
      asked.push(page)
      pending.push({ page, resolve, reject })
    })
  // Ids run on across pages: page 2 gives 11 to 20, so a joined list reveals a gap or a repeat by
  // its ids alone.
  const full = (page: number, n = 10) => Array.from({ length: n }, (_, i) => ({ id: (page - 1) * 10 + i + 1 }))
  // Settles the oldest held request, so one must be pending. The zero timer then lets the promise
  // callbacks inside the list finish before the test looks at its state.
  const answer = async (reply: PageOf<Item> | Error) => {
    const p = pending.shift()!
    if (reply instanceof Error) p.reject(reply)
    else p.resolve(reply)
    await new Promise((r) => setTimeout(r, 0))
  }
  return { asked, fetchPage, full, answer, pending }
}

describe('paged list', () => {
  it('a burst of loads while a page is on its way asks for it once, and the next page after it', async () => {
    const b = pager()
    const list = createPagedList(b.fetchPage)
    // The first load sets the state to loading before it returns, so the two after it find the
    // list busy and resolve without asking.
    void list.load()
    void list.load()
    void list.load()
    expect(b.asked).toEqual([1])
    expect(list.state.value).toBe('loading')
    await b.answer({ items: b.full(1) })
    expect(list.state.value).toBe('idle')
    void list.load()
    void list.load()
    await b.answer({ items: b.full(2) })
    expect(b.asked).toEqual([1, 2])
    expect(list.items.value.map((i) => i.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a failed page offers a retry that loads that same page once, and nothing is skipped', async () => {
    const b = pager()
    const list = createPagedList(b.fetchPage)
    void list.load()
    await b.answer({ items: b.full(1) })
    void list.load()
    await b.answer(new Refusal('refused', '系统繁忙'))
    expect(list.state.value).toBe('error')
    // reach-bottom while failed does not ask for the next page behind the user's back
    void list.load()
    expect(b.asked).toEqual([1, 2])
    // The first retry leaves the error state at once, which makes the second a no-op: page 2
    // appears twice in the log, not three times.
    void list.retry()
    void list.retry()
    expect(b.asked).toEqual([1, 2, 2])
    // Three items are fewer than a full page, but the reply names page 5 as the last and 2 is
    // below it, so the list stays idle with 10 + 3 items.
    await b.answer({ items: b.full(2, 3), lastPage: 5 })
    expect(list.items.value).toHaveLength(13)
    expect(list.state.value).toBe('idle')
    expect(list.nextPage()).toBe(3)
  })

  it.each<[string, PageOf<Item>, boolean | undefined]>([
    ['an empty page', { items: [] }, undefined],
    ['the last page by number', { items: [{ id: 1 }], lastPage: 1 }, undefined],
    ['a short page where short pages end', { items: [{ id: 1 }], lastPage: 3 }, true],
    ['a short page of a reply without a last page', { items: [{ id: 1 }] }, undefined],
  ])('%s ends the list, and no further page is asked for', async (_, reply, shortPageEnds) => {
    const b = pager()
    const list = createPagedList(b.fetchPage, { shortPageEnds })
    void list.load()
    await b.answer(reply)
    expect(list.state.value).toBe('done')
    void list.load()
    expect(b.asked).toEqual([1])
  })

  it('a short page goes on when the reply has more pages', async () => {
    const b = pager()
    const list = createPagedList(b.fetchPage)
    void list.load()
    await b.answer({ items: [{ id: 1 }], lastPage: 3 })
    expect(list.state.value).toBe('idle')
  })

  it('reset starts over from page 1 and drops the reply of the old list when it comes last', async () => {
    const b = pager()
    const list = createPagedList(b.fetchPage)
    void list.load()
    await b.answer({ items: b.full(1) })
    void list.load() // page 2 of the old list, still on its way
    void list.reset()
    expect(b.asked).toEqual([1, 2, 1])
    // Takes the old page 2 request out of the queue by hand, so that the next answer goes to the
    // new page 1.
    const old = b.pending.shift()!
    await b.answer({ items: [{ id: 100 }] })
    // The reset has already dropped this request, so its late reply must have no effect. If it
    // were accepted, ten more items would be appended and the next page would become 3.
    old.resolve({ items: b.full(2) })
    await new Promise((r) => setTimeout(r, 0))
    expect(list.items.value).toEqual([{ id: 100 }])
    expect(list.nextPage()).toBe(2)
  })

  it('a full page of a reply without a last page may have another after it', async () => {
    const b = pager()
    const list = createPagedList(b.fetchPage)
    void list.load()
    // Ten items with no last page number: 10 is not below the page size of 10, so another page is
    // still possible.
    await b.answer({ items: b.full(1) })
    expect(list.state.value).toBe('idle')
  })

  it('tells each page as it is drawn, so the screen can look whether the end is still in view', async () => {
    const b = pager()
    let settled = 0
    const list = createPagedList(b.fetchPage, { onSettle: () => settled++ })
    void list.load()
    expect(settled).toBe(0)
    await b.answer({ items: b.full(1) })
    expect(settled).toBe(1)
  })

  it('reads a backend page reply with or without its last page number', () => {
    // The last page number arrives as text here and must come out as a number, since it is
    // compared with the page just loaded.
    expect(pageOfReply({ data: [{ id: 1 }], last_page: '2' })).toEqual({ items: [{ id: 1 }], lastPage: 2 })
    expect(pageOfReply({ data: null })).toEqual({ items: [], lastPage: null })
    expect(pageOfReply(undefined)).toEqual({ items: [], lastPage: null })
  })
})

describe('a reach of the end of a list', () => {
  it.each<[ListState, number, boolean, ReturnType<typeof bottomStep>]>([
    // a page may follow: it is asked for whether the customer scrolled or the end came into view
    ['idle', 2, true, 'load'],
    ['idle', 2, false, 'load'],
    // page 1 is the screen's own to ask for, never the end's
    ['idle', 1, false, 'none'],
    // the end of an ended list: said when the customer came there, never by itself
    ['done', 3, true, 'noMore'],
    ['done', 3, false, 'none'],
    ['loading', 2, true, 'none'],
    ['error', 2, true, 'none'],
  ])('%s before page %i (by the customer: %s) does %s', (state, next, byUser, step) => {
    expect(bottomStep(state, next, byUser)).toBe(step)
  })
})
