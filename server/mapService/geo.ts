/** Web-Mercator and distances on the sphere, WGS 84 degrees. */

const EARTH_RADIUS = 6_371_008.8

/** A point's place on the Mercator square, x and y from 0 to 1 (y downwards). */
export function toUnit(lng: number, lat: number): [number, number] {
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180)
  return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)]
}

/** Great-circle distance in metres. */
export function distance(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const r = Math.PI / 180
  const dLat = (b.lat - a.lat) * r
  const dLng = (b.lng - a.lng) * r
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres per unit of the Mercator square at a latitude. */
export function metresPerUnit(lat: number): number {
  return 2 * Math.PI * EARTH_RADIUS * Math.cos((lat * Math.PI) / 180)
}
