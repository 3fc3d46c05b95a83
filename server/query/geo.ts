import { QueryError } from './errors'
import { isPlainObject } from './paths'

/** A stored geo point: {type: "Point", coordinates: [lng, lat]} with finite numbers. */
export function checkGeoPoint(value: unknown): void {
  const ok =
    isPlainObject(value) &&
    value.type === 'Point' &&
    Array.isArray(value.coordinates) &&
    value.coordinates.length === 2 &&
    value.coordinates.every((n) => typeof n === 'number' && Number.isFinite(n))
  if (!ok) throw new QueryError('Geo Point must be number type')
}
