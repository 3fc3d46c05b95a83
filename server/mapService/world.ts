/**
 * The small local world the stand-in draws: a grid of streets with main roads, blocks with
 * buildings, parks, a lake and a river, around the demo shop in Hangzhou. Generated once from fixed
 * numbers, so every start draws the same map. Outside it there is blank land.
 */
import { metresPerUnit, toUnit } from './geo'

export type Kind = 'block' | 'building' | 'park' | 'water' | 'street' | 'main' | 'river' | 'place'

export interface Feature {
  kind: Kind
  /** Points on the Mercator square; a closed ring for areas, a path for lines, one point for a place. */
  pts: [number, number][]
  /** Width of a line in metres. */
  width?: number
  /** Bounding box on the square: minX, minY, maxX, maxY. */
  box: [number, number, number, number]
}

export const AREA = { west: 120.1, east: 120.17, south: 30.255, north: 30.3 }

const STEP_LNG = 0.0035
const STEP_LAT = 0.003

/** Small deterministic pseudo-random numbers, so the world is the same at every start. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function feature(kind: Kind, lnglat: [number, number][], width?: number): Feature {
  const pts = lnglat.map(([lng, lat]) => toUnit(lng, lat))
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  return { kind, pts, width, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] }
}

const rect = (w: number, s: number, e: number, n: number): [number, number][] => [[w, s], [e, s], [e, n], [w, n]]

function inLake(lng: number, lat: number): boolean {
  // an ellipse in the south-west corner
  return ((lng - 120.112) / 0.011) ** 2 + ((lat - 30.262) / 0.0065) ** 2 < 1
}

function build(): Feature[] {
  const rand = rng(20261228)
  const areas: Feature[] = []
  const lines: Feature[] = []
  const cols: number[] = []
  const rows: number[] = []
  for (let lng = AREA.west; lng <= AREA.east + 1e-9; lng += STEP_LNG) cols.push(+lng.toFixed(6))
  for (let lat = AREA.south; lat <= AREA.north + 1e-9; lat += STEP_LAT) rows.push(+lat.toFixed(6))
  // Wensan Road, on which the demo shop stands, is one of the main roads.
  rows.push(30.2772)
  rows.sort((a, b) => a - b)

  // blocks, with buildings or a park
  const gap = 0.00018
  for (let i = 0; i + 1 < cols.length; i++) {
    for (let j = 0; j + 1 < rows.length; j++) {
      const w = cols[i] + gap
      const e = cols[i + 1] - gap
      const s = rows[j] + gap
      const n = rows[j + 1] - gap
      if (n - s < 0.0004) continue
      const mid: [number, number] = [(w + e) / 2, (s + n) / 2]
      if (inLake(...mid)) continue
      const r = rand()
      if (r < 0.12) {
        areas.push(feature('park', rect(w, s, e, n)))
        continue
      }
      areas.push(feature('block', rect(w, s, e, n)))
      const count = 2 + Math.floor(rand() * 3)
      const bw = (e - w) / count
      for (let k = 0; k < count; k++) {
        const inset = 0.00012 + rand() * 0.0001
        const top = n - inset - rand() * (n - s) * 0.15
        const bottom = s + inset + rand() * (n - s) * 0.15
        areas.push(feature('building', rect(w + k * bw + inset, bottom, w + (k + 1) * bw - inset, top)))
      }
    }
  }

  // the lake, a polygon of the ellipse
  const lake: [number, number][] = []
  for (let a = 0; a < 32; a++) {
    const t = (a / 32) * 2 * Math.PI
    lake.push([120.112 + 0.011 * Math.cos(t) * (1 + 0.05 * Math.sin(3 * t)), 30.262 + 0.0065 * Math.sin(t)])
  }
  areas.push(feature('water', lake))

  // a river from the lake to the north-east
  lines.push(feature('river', [[120.121, 30.2655], [120.129, 30.2705], [120.1345, 30.2745], [120.1425, 30.2838], [120.152, 30.2905], [120.1705, 30.2965]], 28))

  // streets over the blocks; every third one is a main road
  const south = AREA.south
  const north = rows[rows.length - 1]
  cols.forEach((lng, i) => lines.push(feature(i % 3 === 1 ? 'main' : 'street', [[lng, south], [lng, north]], i % 3 === 1 ? 22 : 12)))
  rows.forEach((lat, j) => {
    const main = lat === 30.2772 || j % 4 === 2
    lines.push(feature(main ? 'main' : 'street', [[AREA.west, lat], [cols[cols.length - 1], lat]], main ? 22 : 12))
  })
  return [...areas, ...lines]
}

export const WORLD: Feature[] = build()

/** The world's bounding box on the square, with room for line widths. */
export const WORLD_BOX: [number, number, number, number] = (() => {
  const [w, n] = toUnit(AREA.west - 0.002, AREA.north + 0.002)
  const [e, s] = toUnit(AREA.east + 0.002, AREA.south - 0.002)
  return [w, n, e, s]
})()

/** Metres per unit of the square in the middle of the world, for line widths. */
export const METRES_PER_UNIT = metresPerUnit((AREA.south + AREA.north) / 2)
