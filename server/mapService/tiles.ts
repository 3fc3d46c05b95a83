/**
 * Map tiles drawn on the fly: 256-pixel Web-Mercator tiles of the local world in two styles, the
 * street map and the satellite view, as indexed-colour PNGs. A drawn tile is kept in memory (up to a
 * bound, oldest out first); tiles off the world are one blank picture per style.
 */
import { deflateSync, crc32 } from 'node:zlib'
import { WORLD, WORLD_BOX, METRES_PER_UNIT, type Feature, type Kind } from './world'
import { toUnit } from './geo'

/**
 * The satellite grain in finish splits a pixel index with & 255 and >> 8, so it assumes this
 * value; changing one means changing the other.
 */
export const TILE_SIZE = 256
export const MAX_ZOOM = 20
export type Style = 'standard' | 'satellite'
export const STYLES: readonly Style[] = ['standard', 'satellite']

type RGB = [number, number, number]

/** Paint order: areas first, then water lines, streets and places on top. */
const ORDER: Kind[] = ['block', 'park', 'building', 'water', 'river', 'street', 'main', 'place']

/**
 * Land is the background fill and casing the edge along streets. Neither is a feature kind, but
 * both need a colour.
 */
const COLOURS: Record<Style, Record<Kind | 'land' | 'casing', RGB>> = {
  standard: {
    land: [242, 239, 233],
    block: [232, 227, 216],
    building: [217, 208, 201],
    park: [205, 235, 176],
    water: [170, 211, 223],
    river: [170, 211, 223],
    casing: [210, 205, 198],
    street: [255, 255, 255],
    main: [252, 214, 164],
    place: [232, 112, 74],
  },
  satellite: {
    land: [74, 86, 58],
    block: [96, 98, 86],
    building: [140, 137, 126],
    park: [55, 84, 45],
    water: [31, 58, 78],
    river: [34, 62, 82],
    casing: [70, 70, 66],
    street: [150, 150, 144],
    main: [172, 168, 156],
    place: [150, 150, 144],
  },
}

/** Shades per colour; the satellite view's grain uses all of them, the street map the first. */
const SHADES = 3
/**
 * The position in this list decides the palette index, and both palette and slot rely on it. With
 * 3 shades each, water at position 4 owns indices 12 to 14.
 */
const SLOTS: (Kind | 'land' | 'casing')[] = ['land', 'block', 'building', 'park', 'water', 'river', 'casing', 'street', 'main', 'place']
const slot = (k: Kind | 'land' | 'casing') => SLOTS.indexOf(k) * SHADES

function palette(style: Style): Buffer {
  const out = Buffer.alloc(SLOTS.length * SHADES * 3)
  SLOTS.forEach((k, i) => {
    const [r, g, b] = COLOURS[style][k]
    for (let s = 0; s < SHADES; s++) {
      // Satellite shades are 9 darker, unchanged and 9 lighter: a land red of 74 becomes 65, 74
      // and 83. The street map repeats one colour three times. Clamping keeps a sum outside 0 to
      // 255 from wrapping around in the byte.
      const d = style === 'satellite' ? (s - 1) * 9 : 0
      const o = (i * SHADES + s) * 3
      out[o] = Math.max(0, Math.min(255, r + d))
      out[o + 1] = Math.max(0, Math.min(255, g + d))
      out[o + 2] = Math.max(0, Math.min(255, b + d))
    }
  })
  return out
}
const PALETTES: Record<Style, Buffer> = { standard: palette('standard'), satellite: palette('satellite') }

// ---- drawing on a 256 × 256 picture of palette indices

type Pt = [number, number]

/**
 * Scanline fill: for each pixel row, finds where the ring crosses the row's centre line, sorts the
 * crossings and fills between pairs of them. Points may lie outside the tile, since rows and spans
 * are clipped here. An empty ring leaves minY above maxY and paints nothing.
 */
function fillPolygon(px: Uint8Array, ring: Pt[], colour: number): void {
  let minY = Infinity
  let maxY = -Infinity
  for (const p of ring) {
    if (p[1] < minY) minY = p[1]
    if (p[1] > maxY) maxY = p[1]
  }
  // A row counts when its centre is inside: from 2.3 to 4.6 the rows are 2 to 4, with centres 2.5
  // to 4.5.
  const y0 = Math.max(0, Math.ceil(minY - 0.5))
  const y1 = Math.min(TILE_SIZE - 1, Math.floor(maxY - 0.5))
  const xs: number[] = []
  for (let y = y0; y <= y1; y++) {
    const sy = y + 0.5
    xs.length = 0
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i]
      const b = ring[j]
      // The strict test on both ends counts a corner lying on the line once, which keeps the
      // crossings even. It also skips level edges, so the division never meets zero.
      if (a[1] > sy !== b[1] > sy) xs.push(a[0] + ((sy - a[1]) / (b[1] - a[1])) * (b[0] - a[0]))
    }
    xs.sort((p, q) => p - q)
    const row = y * TILE_SIZE
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const x0 = Math.max(0, Math.ceil(xs[k] - 0.5))
      const x1 = Math.min(TILE_SIZE - 1, Math.floor(xs[k + 1] - 0.5))
      // A sliver that falls between two pixel centres gives x1 below x0 and is skipped. The end of
      // fill is exclusive, hence the + 1.
      if (x1 >= x0) px.fill(colour, row + x0, row + x1 + 1)
    }
  }
}

function disc(px: Uint8Array, c: Pt, r: number, colour: number): void {
  const ring: Pt[] = []
  for (let i = 0; i < 12; i++) ring.push([c[0] + r * Math.cos((i * Math.PI) / 6), c[1] + r * Math.sin((i * Math.PI) / 6)])
  fillPolygon(px, ring, colour)
}

function strokeLine(px: Uint8Array, path: Pt[], width: number, colour: number): void {
  // At least half a pixel to each side, so a thin line does not vanish between pixel centres.
  const h = Math.max(0.5, width / 2)
  for (let i = 0; i + 1 < path.length; i++) {
    const [ax, ay] = path[i]
    const [bx, by] = path[i + 1]
    // Two equal points give length 0; dividing by 1 instead avoids NaN, and the resulting flat
    // quad paints nothing.
    const len = Math.hypot(bx - ax, by - ay) || 1
    // The normal scaled to half the width: from (0, 0) to (10, 0) at width 4 it is (0, 2), so the
    // quad spans y from -2 to 2.
    const nx = (-(by - ay) / len) * h
    const ny = ((bx - ax) / len) * h
    fillPolygon(px, [[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]], colour)
    // Quads meeting at an angle leave a notch on the outer side, which a disc at the inner points
    // fills. Lines up to 3 pixels wide go without, and line ends stay flat.
    if (h > 1.5 && i > 0) disc(px, path[i], h, colour)
  }
}

/** A hash of the pixel's place, for the satellite view's grain. */
function grain(x: number, y: number): number {
  let h = Math.imul(x * 374761393 + y * 668265263, 1274126177)
  h ^= h >>> 13
  // The unsigned shift comes first because a negative remainder would point below the colour's own
  // shades.
  return ((h >>> 0) % SHADES) as number
}

// ---- PNG

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, so it starts at byte 4 of the
  // head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0)
  return Buffer.concat([head, data, crc])
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function encodePng(px: Uint8Array, style: Style): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(TILE_SIZE, 0)
  ihdr.writeUInt32BE(TILE_SIZE, 4)
  ihdr[8] = 8 // bits per index
  ihdr[9] = 3 // indexed colour
  // PNG puts a filter byte before each row, so a row takes 257 bytes. The 0 written there means
  // the indices are stored unfiltered.
  const raw = Buffer.alloc((TILE_SIZE + 1) * TILE_SIZE)
  for (let y = 0; y < TILE_SIZE; y++) {
    raw[y * (TILE_SIZE + 1)] = 0
    raw.set(px.subarray(y * TILE_SIZE, (y + 1) * TILE_SIZE), y * (TILE_SIZE + 1) + 1)
  }
  // The order is fixed by the format: header first, palette before the pixel data, empty end chunk
  // last.
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('PLTE', PALETTES[style]), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', Buffer.alloc(0))])
}

// ---- tiles

export interface TileRenderer {
  /** The PNG of a tile, or null when z, x or y is out of range. */
  tile(style: Style, z: number, x: number, y: number): Buffer | null
  /** Whether the tile would be drawn now (neither held nor blank): what a flood of distinct tiles costs. */
  wouldDraw(style: Style, z: number, x: number, y: number): boolean
  /** Tiles held in memory. */
  cached(): number
  /**
   * Drops the held tiles; the blank picture of each style stays.
   */
  clear(): void
}

export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false
  // A zoom level has 2^z columns and rows: at zoom 2, x and y run from 0 to 3.
  const n = 2 ** z
  return x >= 0 && y >= 0 && x < n && y < n
}

/** `places` are drawn as dots from zoom 16 on. */
export function createTileRenderer(places: { lng: number; lat: number }[], o: { maxCached?: number } = {}): TileRenderer {
  const maxCached = o.maxCached ?? 4096
  const cache = new Map<string, Buffer>()
  const blank = new Map<Style, Buffer>()
  // Taken once, when the renderer is made, so places added to the list later get no dot. The box
  // is a single point; the margin in draw lets a dot reach over a tile's edge.
  const dots: Feature[] = places.map((p) => {
    const [x, y] = toUnit(p.lng, p.lat)
    return { kind: 'place', pts: [[x, y]], box: [x, y, x, y] }
  })
  // Sorted once here, so draw can paint in list order and later kinds cover earlier ones.
  const features = [...WORLD, ...dots].sort((a, b) => ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind))

  function draw(style: Style, z: number, x: number, y: number): Buffer {
    const scale = TILE_SIZE * 2 ** z
    const pxPerMetre = scale / METRES_PER_UNIT
    const px = new Uint8Array(TILE_SIZE * TILE_SIZE).fill(slot('land'))
    // tile bounds on the unit square, with a margin for the widest line
    const margin = (40 * pxPerMetre + 8) / scale
    const tx0 = (x * TILE_SIZE) / scale - margin
    const ty0 = (y * TILE_SIZE) / scale - margin
    const tx1 = ((x + 1) * TILE_SIZE) / scale + margin
    const ty1 = ((y + 1) * TILE_SIZE) / scale + margin
    const toPx = (p: Pt): Pt => [p[0] * scale - x * TILE_SIZE, p[1] * scale - y * TILE_SIZE]
    for (const f of features) {
      if (f.box[2] < tx0 || f.box[0] > tx1 || f.box[3] < ty0 || f.box[1] > ty1) continue
      const pts = f.pts.map(toPx)
      // Places leave the loop here at every zoom, drawn or not. The radius grows from 4.2 pixels
      // at zoom 16 to 5 at zoom 20.
      if (f.kind === 'place') {
        if (z >= 16 && style === 'standard') disc(px, pts[0], Math.min(6, 1 + z / 5), slot('place'))
        continue
      }
      if (f.width !== undefined) {
        // Minimum widths keep streets visible when zoomed out, with main roads still the wider.
        const w = Math.max(f.kind === 'main' ? 1.5 : 1, f.width * pxPerMetre)
        // The casing goes under its own line and shows at both sides: a 22 pixel road gets one of
        // 25.3, so 1.65 on each side.
        if (f.kind !== 'river' && style === 'standard') strokeLine(px, pts, w + Math.max(1, w * 0.15), slot('casing'))
        strokeLine(px, pts, w, slot(f.kind))
      } else {
        fillPolygon(px, pts, slot(f.kind))
      }
    }
    return finish(px, style)
  }

  function finish(px: Uint8Array, style: Style): Buffer {
    // Adds 0 to 2 to each index, which stays within the colour's three shades only because slot
    // returns multiples of 3. It must therefore run once per picture.
    if (style === 'satellite') for (let i = 0; i < px.length; i++) px[i] += grain(i & 255, i >> 8)
    return encodePng(px, style)
  }

  const offWorld = (z: number, x: number, y: number) => {
    const n = 2 ** z
    // On the square y grows southward, so the box's second value is its north edge. A tile that
    // merely touches the box counts as on the world.
    return (x + 1) / n < WORLD_BOX[0] || x / n > WORLD_BOX[2] || (y + 1) / n < WORLD_BOX[1] || y / n > WORLD_BOX[3]
  }

  return {
    tile(style, z, x, y) {
      if (!validTile(z, x, y)) return null
      if (offWorld(z, x, y)) {
        let b = blank.get(style)
        if (!b) blank.set(style, (b = finish(new Uint8Array(TILE_SIZE * TILE_SIZE).fill(slot('land')), style)))
        return b
      }
      const key = `${style}/${z}/${x}/${y}`
      const hit = cache.get(key)
      if (hit) return hit
      const png = draw(style, z, x, y)
      // A Map keeps insertion order, so the first key is the tile drawn longest ago. A hit does
      // not move a tile back, so even a popular one is dropped in its turn.
      if (cache.size >= maxCached) cache.delete(cache.keys().next().value as string)
      cache.set(key, png)
      return png
    },
    // Draws and stores nothing, so it can be asked before tile. Its key and checks must match
    // those in tile, or the answer would be wrong.
    wouldDraw: (style, z, x, y) => validTile(z, x, y) && !offWorld(z, x, y) && !cache.has(`${style}/${z}/${x}/${y}`),
    cached: () => cache.size,
    clear: () => cache.clear(),
  }
}
