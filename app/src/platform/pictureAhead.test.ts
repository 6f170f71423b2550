/*
 * Checks which picture address is pulled out of rich-text HTML and how it is then requested. The
 * table passes its own base, so the expected addresses don't depend on the configured backend, and
 * the request test hands in a fake image maker, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { askForPicture, firstPictureOf } from './pictureAhead'

describe('the first picture of a rich-text document, asked for ahead', () => {
  it.each([
    ['a path on the backend', '<p>a</p><p><img src="/uploads/a.svg" style="width:100%"></p><img src="/b.png">', 'https://api.example/uploads/a.svg'],
    ['a relative path', "<img alt='' src='uploads/a.png'>", 'https://api.example/uploads/a.png'],
    ['a full address', '<IMG SRC=https://cdn.example/x.jpg>', 'https://cdn.example/x.jpg'],
    ['no picture', '<p>只有文字</p>', ''],
    ['a script address', '<img src="javascript:alert(1)">', ''],
    ['inline data', '<img src="data:image/png;base64,AAAA">', ''],
    ['nothing', null, ''],
  ])('%s', (_, html, want) => {
    expect(firstPictureOf(html, 'https://api.example')).toBe(want)
  })

  it('asks for each address once, at high priority', () => {
    const made: Array<Record<string, unknown>> = []
    const make = () => {
      const img = {} as Record<string, unknown>
      made.push(img)
      return img as unknown as HTMLImageElement
    }
    // The module keeps its set of requested addresses between tests, so another test here needs a
    // different address.
    askForPicture('https://api.example/once.png', make)
    askForPicture('https://api.example/once.png', make)
    askForPicture('', make)
    expect(made).toEqual([{ fetchPriority: 'high', decoding: 'async', src: 'https://api.example/once.png' }])
  })
})
