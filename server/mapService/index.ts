/**
 * The map-service stand-in: tiles and place search, mounted at the deployment setting
 * `mapServiceBaseUrl` while that setting is a local path. Its wire form is in README.md beside it.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { distance } from './geo'
import { SEEDED_PLACES, TEST_PLACES, type Place } from './places'
import { rateWindow, type RateWindow } from '../rates'
import { createTileRenderer, STYLES, type Style, type TileRenderer } from './tiles'

/** At most this many places per answer. */
export const MAX_RESULTS = 20
export const MAX_RADIUS = 50_000
export const DEFAULT_RADIUS = { nearby: 1000, search: 10_000 }
export const BAD_PARAMETER = 310

export interface PlaceAnswer {
  status: number
  message?: string
  data?: { id: string; name: string; address: string; location: { lng: unknown; lat: unknown } }[]
}

export interface RecordedCall {
  path: string
  query: Record<string, unknown>
  at: number
}

/** A test's answer for the next place call: a body or a status and message, after a delay. */
export interface NextAnswer {
  body?: unknown
  delay?: number
}

export interface MapStandIn {
  places: Place[]
  calls: RecordedCall[]
  next: NextAnswer[]
  tiles: TileRenderer
  /** Tiles drawn anew per client address in the last minute. */
  drawn: RateWindow
  reset(): void
}

const standIns = new WeakMap<Services, MapStandIn>()

/** The stand-in of a running back end (test routes reach it through this). */
export function mapStandInOf(services: Services): MapStandIn | undefined {
  return standIns.get(services)
}

export function createMapStandIn(o: { testMode?: boolean } = {}): MapStandIn {
  const start = () => (o.testMode ? [...SEEDED_PLACES, ...TEST_PLACES] : [...SEEDED_PLACES])
  const s: MapStandIn = {
    places: start(),
    calls: [],
    next: [],
    tiles: createTileRenderer(SEEDED_PLACES.map((p) => p.location as { lng: number; lat: number })),
    drawn: rateWindow(60_000),
    reset() {
      s.tiles.clear()
      s.drawn.clear()
      s.places = start()
      s.calls = []
      s.next = []
    },
  }
  return s
}

// ---- the place questions

const NUMBER = /^-?\d{1,3}(\.\d{1,17})?$/

function bad(message: string): PlaceAnswer {
  return { status: BAD_PARAMETER, message }
}

/** One query value as text; a repeated key is no single value. */
function one(q: Record<string, unknown>, key: string): string | undefined | null {
  const v = q[key]
  if (v === undefined) return undefined
  return typeof v === 'string' ? v : null
}

function number(q: Record<string, unknown>, key: string, min: number, max: number): number | PlaceAnswer {
  const v = one(q, key)
  if (v === undefined || v === '') return bad(`missing parameter: ${key}`)
  if (v === null || !NUMBER.test(v.trim())) return bad(`invalid parameter: ${key}`)
  const n = Number(v)
  return n >= min && n <= max ? n : bad(`invalid parameter: ${key}`)
}

function radiusOf(q: Record<string, unknown>, fallback: number): number | PlaceAnswer {
  const v = one(q, 'radius')
  if (v === undefined || v === '') return fallback
  if (v === null || !/^\d{1,6}(\.\d+)?$/.test(v.trim())) return bad('invalid parameter: radius')
  const n = Number(v)
  return n > 0 && n <= MAX_RADIUS ? n : bad('invalid parameter: radius')
}

/** The centre and radius of a place query, or the answer refusing the first value that is off. */
function circleOf(q: Record<string, unknown>, fallbackRadius: number): { lng: number; lat: number; radius: number } | PlaceAnswer {
  const lng = number(q, 'lng', -180, 180)
  if (typeof lng !== 'number') return lng
  const lat = number(q, 'lat', -90, 90)
  if (typeof lat !== 'number') return lat
  const radius = radiusOf(q, fallbackRadius)
  if (typeof radius !== 'number') return radius
  return { lng, lat, radius }
}

const measurable = (p: Place): p is Place & { location: { lng: number; lat: number } } =>
  typeof p.location?.lng === 'number' && typeof p.location?.lat === 'number' && Number.isFinite(p.location.lng) && Number.isFinite(p.location.lat)

const wire = (p: Place) => ({ id: p.id, name: p.name, address: p.address, location: { lng: p.location?.lng, lat: p.location?.lat } })

/**
 * Places within the radius of the point, nearest first, at most 20. A place whose point cannot be
 * measured (only ever added by a test) can only be found by its name, after the measured ones.
 */
function around(places: Place[], centre: { lng: number; lat: number }, radius: number, match?: (p: Place) => boolean): PlaceAnswer {
  const near = places
    .filter((p) => (!match || match(p)) && measurable(p))
    .map((p) => ({ p, d: distance(centre, p.location as { lng: number; lat: number }) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d)
    .map((x) => x.p)
  const odd = match ? places.filter((p) => match(p) && !measurable(p)) : []
  return { status: 0, data: [...near, ...odd].slice(0, MAX_RESULTS).map(wire) }
}

export function nearby(places: Place[], q: Record<string, unknown>): PlaceAnswer {
  const c = circleOf(q, DEFAULT_RADIUS.nearby)
  if ('status' in c) return c
  return around(places, c, c.radius)
}

/** The keyword is matched literally (no pattern), in the name or the address, ignoring case. */
export function search(places: Place[], q: Record<string, unknown>): PlaceAnswer {
  const raw = one(q, 'keyword')
  if (raw === undefined || (typeof raw === 'string' && !raw.trim())) return bad('missing parameter: keyword')
  if (raw === null || raw.length > 100) return bad('invalid parameter: keyword')
  const c = circleOf(q, DEFAULT_RADIUS.search)
  if ('status' in c) return c
  const k = raw.trim().toLowerCase()
  return around(places, c, c.radius, (p) => p.name.toLowerCase().includes(k) || p.address.toLowerCase().includes(k))
}

// ---- mounting

/** Mounts the stand-in when the setting names a local path; a real address leaves it off. */
export async function registerMapService(app: FastifyInstance, services: Services): Promise<void> {
  const setting = String(services.config.deploy.mapServiceBaseUrl ?? '')
  if (!setting.startsWith('/')) return
  const base = setting.replace(/\/?$/, '/')
  const s = createMapStandIn({ testMode: services.config.testMode })
  standIns.set(services, s)
  const record = (path: string, query: Record<string, unknown>) => {
    if (!services.config.testMode) return
    s.calls.push({ path, query: { ...query }, at: Date.now() })
    if (s.calls.length > 2000) s.calls.splice(0, s.calls.length - 2000)
  }

  const answer = async (path: string, query: Record<string, unknown>, ask: (places: Place[], q: Record<string, unknown>) => PlaceAnswer) => {
    record(path, query)
    const next = services.config.testMode ? s.next.shift() : undefined
    const delay = next?.delay ?? 0
    if (delay) await new Promise((r) => setTimeout(r, Math.min(30_000, delay)))
    if (next?.body !== undefined) return next.body
    return ask(s.places, query)
  }

  app.get(`${base}place/search`, async (req) => answer('place/search', req.query as Record<string, unknown>, search))
  app.get(`${base}place/nearby`, async (req) => answer('place/nearby', req.query as Record<string, unknown>, nearby))

  app.get(`${base}tiles/:z/:x/:file`, async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string }
    const style = ((req.query as Record<string, unknown>).style ?? 'standard') as Style
    record('tiles', { z, x, y: file, style })
    const y = /^\d{1,7}\.png$/.test(file) ? Number(file.slice(0, -4)) : NaN
    if (!STYLES.includes(style)) return reply.code(400).send({ status: BAD_PARAMETER, message: 'invalid parameter: style' })
    const wellFormed = /^\d{1,2}$/.test(z) && /^\d{1,7}$/.test(x)
    // drawing is the costly part: an address gets so many new tiles a minute; held and blank ones are free
    if (wellFormed && s.tiles.wouldDraw(style, Number(z), Number(x), y) && !s.drawn.take(req.ip, services.config.limits.mapTilesPerMinute)) {
      return reply.code(429).header('retry-after', '60').send({ status: 429, message: 'too many new tiles, retry later' })
    }
    const png = wellFormed ? s.tiles.tile(style, Number(z), Number(x), y) : null
    if (!png) return reply.code(404).send({ status: 404, message: 'no such tile' })
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
