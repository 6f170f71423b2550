/*
 * Pins the display rules of a technician card and the follow toggle through tables of plain inputs
 * and results.
 */
import { describe, expect, it } from 'vitest'
import { flipFollow, lifePhotos, showsDistance, statusText } from './physicalMsg.logic'

describe('technician card rules', () => {
  it.each([
    [1, '可服务'],
    [2, '服务中'],
    [0, ''],
    [3, ''],
  ])('work state %i shows %j', (s, text) => expect(statusText(s)).toBe(text))

  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['/a.png', ['/a.png']],
    ['/a.png,,/b.png', ['/a.png', '/b.png']],
  ])('life photos %j give %j', (v, list) => expect(lifePhotos(v)).toEqual(list))

  it.each([
    [undefined, false],
    [0, false],
    [2.4, true],
  ])('distance %j shown: %s', (juli, shown) => expect(showsDistance(juli)).toBe(shown))

  // Any atten other than 0 counts as following, so 2 flips to 0; its follower count would go from
  // 0 to -1 and is held at 0.
  it.each([
    [{ atten: 0, follows: 3 }, { atten: 1, follows: 4 }],
    [{ atten: 1, follows: 4 }, { atten: 0, follows: 3 }],
    [{ atten: 2, follows: 0 }, { atten: 0, follows: 0 }],
  ])('following %j becomes %j', (card, after) => expect(flipFollow(card)).toEqual(after))
})
