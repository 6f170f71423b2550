/*
 * Answers reverse-geocoding queries locally: the `location` text is parsed and range-checked, and
 * whatever fails gets the same INVALID body rather than a thrown error.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fieldsOf } from '../lib/fields'
import { reverseGeocode } from '../services/gazetteer'

const INVALID = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const

// Stand-in for the map service's reverse geocoding, answered offline (no token, any key).
const routes: FastifyPluginAsync = async (app) => {
  app.get('/v3/geocode/regeo', async (req) => {
    const location = fieldsOf(req).location
    if (typeof location !== 'string') return INVALID
    // Longitude comes first: "113.6,34.7" gives lng 113.6 and lat 34.7.
    const m = /^\s*(-?\d{1,3}(?:\.\d{1,10})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,10})?)\s*$/.exec(location)
    if (!m) return INVALID
    const lng = Number(m[1])
    const lat = Number(m[2])
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return INVALID
    return reverseGeocode(lng, lat)
  })
}

export default routes
