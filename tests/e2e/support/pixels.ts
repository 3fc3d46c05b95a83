/** Reads pixels out of Playwright's PNG screenshots (8-bit RGB or RGBA, not interlaced). */
import { inflateSync } from 'node:zlib'

export interface Picture {
  width: number
  height: number
  /** [r, g, b] at (x, y) in picture pixels */
  at(x: number, y: number): [number, number, number]
}

/**
 * Walks the chunks to collect size and pixel data, then rebuilds the rows from top to bottom,
 * since a row's filter may refer to the row above. Chunk checksums are skipped, not checked.
 */
export function decodePng(png: Buffer): Picture {
  let p = 8
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  while (p < png.length) {
    const len = png.readUInt32BE(p)
    const type = png.toString('latin1', p + 4, p + 8)
    const body = png.subarray(p + 8, p + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced pictures')
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0
      if (!channels) throw new Error('only RGB or RGBA pictures')
    } else if (type === 'IDAT') data.push(body)
    p += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter byte, hence stride + 1: at 10 RGBA pixels the
    // stride is 40 and row 2 starts at byte 82.
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = out.subarray(y * stride, (y + 1) * stride)
    // Taken from the rebuilt output, not from the filtered bytes; the first row counts as having
    // zeros above it.
    const prev = y > 0 ? out.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
      let v = src[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        // Paeth picks the neighbour closest to a + b - c, ties going to a, then b: a=10, b=20,
        // c=12 gives distances 8, 2, 6, so b is added.
        const pa = Math.abs(b - c)
        const pb = Math.abs(a - c)
        const pc = Math.abs(a + b - 2 * c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Sums wrap at a byte: 200 + 100 is stored as 44.
      row[i] = v & 0xff
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      // Fractions are rounded down, and x must stay below width, or the offset falls into the next
      // row.
      const o = Math.floor(y) * stride + Math.floor(x) * channels
      return [out[o], out[o + 1], out[o + 2]]
    },
  }
}

/** The colour met most often in a picture (its ground, for a button or a chip). */
export function mainColour(pic: Picture): [number, number, number] {
  // Samples every second pixel both ways; on a tie the colour met first wins, because the sort is
  // stable.
  const seen = new Map<string, number>()
  for (let y = 0; y < pic.height; y += 2) {
    for (let x = 0; x < pic.width; x += 2) {
      const k = pic.at(x, y).join(',')
      seen.set(k, (seen.get(k) ?? 0) + 1)
    }
  }
  const [k] = [...seen.entries()].sort((a, b) => b[1] - a[1])[0]
  return k.split(',').map(Number) as [number, number, number]
}
