/*
 * Checks the offline geocoder in two ways: by calling reverseGeocode directly, and through the
 * HTTP route of an app, where the location arrives as text. The route tests share one unseeded
 * app, started once and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../../test/helpers'
import { reverseGeocode } from './gazetteer'

describe('offline reverse geocoding', () => {
  it.each([
    [113.6314, 34.7454, '郑州市', '中原区'],
    [113.6700, 34.7890, '郑州市', '金水区'],
    [114.3489, 34.8012, '开封市', '龙亭区'],
  ])('names the point %f,%f in %s %s', (lng, lat, city, district) => {
    // The first point lies about 1.2 km from its nearest listed street, 桐柏路 in 中原区; the third sits
    // exactly on 书店街.
    const reply = reverseGeocode(lng, lat)
    expect(reply.status).toBe('1')
    expect(reply.regeocode?.addressComponent).toMatchObject({ province: '河南省', city, district })
    expect(reply.regeocode?.formatted_address).toMatch(new RegExp(`^河南省${city}${district}.+\\d+号$`))
  })

  it('answers an empty address far outside the region, as the map service does for open sea', () => {
    const reply = reverseGeocode(121.47, 31.23)
    expect(reply.status).toBe('1')
    expect(reply.regeocode?.formatted_address).toEqual([])
  })
})

describe('the /v3/geocode/regeo stand-in', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ seed: false })
  })
  afterAll(() => app.close())

  it('answers in the map service format without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/v3/geocode/regeo?location=113.6314,34.7454&key=any' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: '1', regeocode: { formatted_address: expect.stringContaining('郑州市') } })
  })

  // In order: empty, not a number, latitude missing, longitude above 180, latitude above 90, and
  // two points joined by a bar. The HTTP status stays 200; the refusal is in the body.
  it.each(['', 'abc', '113.6', '200,34', '113.6,95', '113.6,34.7|114.3,34.8'])('answers status "0" for location %j', async (location) => {
    const res = await app.inject({ method: 'GET', url: `/v3/geocode/regeo?location=${encodeURIComponent(location)}&key=k` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})
