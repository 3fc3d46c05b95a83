/** Test mode: add places (any point, even one that is not numbers), set the next answers, read the calls. */
import { defineTestRoute } from '../testmode/registry'
import { mapStandInOf, type NextAnswer } from './index'
import type { Place } from './places'

let added = 0

defineTestRoute({
  method: 'POST',
  path: 'map/reset',
  handler: (_req, services) => {
    mapStandInOf(services)?.reset()
    return { ok: true }
  },
})

/** Body {places: [{id?, name, address, location: {lng, lat}}]}; the points are kept exactly as given. */
defineTestRoute({
  method: 'POST',
  path: 'map/places',
  handler: (req, services) => {
    const s = mapStandInOf(services)
    if (!s) return { error: 'the map stand-in is off' }
    const list = Array.isArray(req.body?.places) ? req.body.places : []
    const places: Place[] = list.map((p: any) => ({
      id: typeof p?.id === 'string' ? p.id : `poi-test-${++added}`,
      name: String(p?.name ?? ''),
      address: String(p?.address ?? ''),
      location: { lng: p?.location?.lng, lat: p?.location?.lat },
    }))
    s.places.push(...places)
    return { ok: true, ids: places.map((p) => p.id) }
  },
})

/** Body {answers: [{body?, delay?}]}: the next place calls answer these, in order, then the places again. */
defineTestRoute({
  method: 'POST',
  path: 'map/next',
  handler: (req, services) => {
    const s = mapStandInOf(services)
    if (!s) return { error: 'the map stand-in is off' }
    const answers: NextAnswer[] = (Array.isArray(req.body?.answers) ? req.body.answers : [req.body ?? {}]).map((a: any) => ({
      body: a?.body,
      delay: Number.isFinite(a?.delay) ? Math.max(0, Number(a.delay)) : undefined,
    }))
    s.next.push(...answers)
    return { ok: true }
  },
})

/** The calls made, oldest first; `?path=place/nearby` keeps one kind. */
defineTestRoute({
  method: 'GET',
  path: 'map/calls',
  handler: (req, services) => {
    const calls = mapStandInOf(services)?.calls ?? []
    return req.query.path ? calls.filter((c) => c.path === req.query.path) : calls
  },
})
