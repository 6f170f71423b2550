/** A travel mode's tariff for one leg of the journey. */
export interface Tariff {
  /** flat fare that covers the first `start_meters` */
  start_cents: number
  start_meters: number
  /** each further kilometre */
  per_km_cents: number
}

/** The furthest a technician travels to a customer, one way. */
export const MAX_DISTANCE_METERS = 100_000

const EARTH_RADIUS_METERS = 6_371_000

/** Great-circle distance in metres. GCJ-02 offsets are locally uniform, so distances between two GCJ-02 points stay true to a few metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a))))
}

/** Fare of one leg, rounded up to whole jiao as a meter would. */
export function legFareCents(tariff: Tariff, meters: number): number {
  const extraMeters = Math.max(0, meters - tariff.start_meters)
  const raw = tariff.start_cents + (tariff.per_km_cents * extraMeters) / 1000
  return Math.ceil(Math.round(raw * 1000) / 1000 / 10) * 10
}

/** The technician's fare there and back. */
export function roundTripFareCents(tariff: Tariff, meters: number): number {
  return 2 * legFareCents(tariff, meters)
}

/** Kilometres of the whole journey (there and back) with one decimal, as order texts show it. */
export function roundTripKmText(meters: number): string {
  return (Math.round((2 * meters) / 100) / 10).toFixed(1)
}
