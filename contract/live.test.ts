import { describe, expect, it } from 'vitest'
import { canShare, districtOf, etaMinutes, etaText, inVisit } from './live'

describe('arrival estimate', () => {
  it.each([
    // 5 km by taxi at 30 km/h is 10 minutes
    [5000, '出租车', 0, 10],
    [5000, '出租车', 4 * 60, 6],
    // 5 km by public transport at 18 km/h is 16.7 minutes, rounded up
    [5000, '公共交通', 0, 17],
    // an unknown mode uses the default speed
    [5000, '自驾', 0, 12],
    // a technician past the estimate is still on the way: never 0 or negative
    [5000, '出租车', 3600, 1],
    [0, '出租车', 0, 1],
  ])('%i m by %s after %i s is %i minutes', (distance, mode, elapsed, minutes) => {
    expect(etaMinutes(distance, mode, elapsed)).toBe(minutes)
  })

  it('reads as the detail shows it, and as nothing when there is no estimate', () => {
    expect(etaText(18)).toBe('预计 18 分钟后到达')
    expect(etaText(null)).toBe('')
  })
})

describe('district of an address', () => {
  it.each([
    ['河南省郑州市金水区花园路1号', '郑州市金水区'],
    ['河南省开封市龙亭区中山路88号 3单元', '开封市龙亭区'],
    ['郑州市二七区大学路', '郑州市二七区'],
    ['河南省新郑市新华路5号', '新郑市'],
    ['中牟县青年路2号', '中牟县'],
    ['花园路1号', ''],
    ['', ''],
  ])('%s → %s', (address, district) => {
    expect(districtOf(address)).toBe(district)
  })
})

describe('who may share and call for help', () => {
  it.each([
    [10, 0, false, false],
    [20, 0, true, false],
    [20, 2, true, false],
    [20, 3, true, true],
    [30, 4, true, true],
    [50, 5, false, false],
    [80, 0, false, false],
    [60, 3, false, false],
  ])('state %i at progress %i: share %s, help %s', (status, progress, share, help) => {
    expect(canShare(status)).toBe(share)
    expect(inVisit(status, progress)).toBe(help)
  })
})
