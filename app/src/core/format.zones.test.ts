// Times read the same on a phone set to any zone: China time, as the service writes its own.
import { afterEach, describe, expect, it } from 'vitest'
import { dateTimeText, dayText } from './format'
import { joinTimeText } from '@/pages/user/info.logic'
import { todayText } from '@/pages/user/recharge/statement.logic'

const deviceZone = process.env.TZ
afterEach(() => {
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

// 2027-01-03 13:05:09 in China
const JOINED = Date.UTC(2027, 0, 3, 5, 5, 9) / 1000

describe.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])('on a phone set to %s', (zone) => {
  it.each([
    ['a join time in seconds', () => joinTimeText(JOINED), '2027-01-03 13:05:09'],
    ['a join time in milliseconds', () => joinTimeText(JOINED * 1000), '2027-01-03 13:05:09'],
    ['a moment late in the UTC day, already the next day in China', () => dateTimeText(new Date('2027-01-03T17:30:00Z')), '2027-01-04 01:30:00'],
    ['the day of a moment just before midnight in China', () => dayText(new Date('2027-01-03T15:59:59Z')), '2027-01-03'],
    ['today of a statement', () => todayText(new Date('2027-01-03T16:00:00Z')), '2027-01-04'],
  ])('%s reads in China time', (_, text, expected) => {
    process.env.TZ = zone
    // the zone really is the phone's: a local reading of the same moment differs where it should
    expect(new Date('2027-01-03T05:05:09Z').getHours()).toBe({ UTC: 5, 'Asia/Shanghai': 13, 'America/Los_Angeles': 21, 'Pacific/Kiritimati': 19 }[zone])
    expect(text()).toBe(expected)
  })
})
