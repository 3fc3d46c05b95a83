/**
 * Map-tile benchmark (npm run bench:maps), never part of the tests.
 *
 * Times what the merchant's map waits for: one HTTP request to the back end for one tile, from the
 * request to its last byte, over a block of 5 × 4 tiles at zoom 16 around the demo shop, in both
 * styles. "Cold" tiles are drawn for the request (the stand-in's memory emptied before each round),
 * "cached" ones come from memory. Beside them, in the same run and over the same connection, the
 * back end serves a picture of the file store of the same kind and size (a stored upload of a
 * 256-pixel PNG), the floor for any picture the app loads. Prints the medians and their ratios.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, median, startBackend } from './support'
import { toUnit } from '../../server/mapService/geo'
import { SHOP_POINT } from '../../server/mapService/places'

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5)

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'kelvra-bench-maps-'))
  let backend: ChildProcess | null = null
  try {
    const port = Number(process.env.BENCH_PORT ?? (await freePort()))
    const base = `http://127.0.0.1:${port}`
    backend = await startBackend(port, join(tmp, 'data'))
    const post = async (path: string, body: unknown) =>
      (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

    const [ux, uy] = toUnit(SHOP_POINT.lng, SHOP_POINT.lat)
    const x0 = Math.floor(ux * 2 ** 16) - 2
    const y0 = Math.floor(uy * 2 ** 16) - 1
    const block: string[] = []
    for (const style of ['', '?style=satellite']) for (let j = 0; j < 4; j++) for (let i = 0; i < 5; i++) block.push(`/map-api/tiles/16/${x0 + i}/${y0 + j}.png${style}`)

    /** ms from the request to the last byte of the answer. */
    const time = async (path: string, headers: Record<string, string> = {}) => {
      const t0 = performance.now()
      const res = await fetch(base + path, { headers })
      const body = await res.arrayBuffer()
      const ms = performance.now() - t0
      if (res.status !== 200 || !body.byteLength) throw new Error(`${path}: ${res.status}`)
      return { ms, bytes: body.byteLength }
    }

    // the file-store picture: one of the satellite tiles (the larger kind), uploaded by the demo merchant
    const { demo } = await import('../../server/seeds/demo')
    const { token } = await post('/__test/session', { uid: demo.uid })
    const png = await (await fetch(base + block[27])).arrayBuffer()
    const form = new FormData()
    form.append('cloudPath', 'goods1.png')
    form.append('file', new Blob([png], { type: 'image/png' }), 'goods1.png')
    const up = await (await fetch(base + '/__cloud/upload', { method: 'POST', headers: { 'x-kelvra-token': token }, body: form })).json()
    const fileUrl = up.result.fileID as string

    // warm the server's code paths once, outside the samples
    for (const p of block) await time(p)
    for (let i = 0; i < 20; i++) await time(fileUrl)

    const cold: number[] = []
    const cached: number[] = []
    const file: number[] = []
    const sizes: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      await post('/__test/map/reset', {})
      for (const p of block) {
        const t = await time(p)
        cold.push(t.ms)
        sizes.push(t.bytes)
      }
      for (const p of block) cached.push((await time(p)).ms)
      for (let i = 0; i < block.length; i++) file.push((await time(fileUrl)).ms)
    }
    const [c, k, f] = [median(cold), median(cached), median(file)]
    console.log(`rounds: ${ROUNDS}; ${block.length} tiles a round (5×4 at zoom 16, street map and satellite view), HTTP request to last byte`)
    console.log(`per tile: cold ${c.toFixed(2)} ms   cached ${k.toFixed(2)} ms   file-store picture ${f.toFixed(2)} ms (median tile ${(median(sizes) / 1024).toFixed(1)} KB, picture ${(png.byteLength / 1024).toFixed(1)} KB)`)
    console.log(`ratio to the file-store picture: cached ${(k / f).toFixed(2)}x (aim ≤ 2x)   cold ${(c / f).toFixed(2)}x (aim: cold under 20 ms: ${c < 20 ? 'met' : 'missed'})`)
  } finally {
    backend?.kill()
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
