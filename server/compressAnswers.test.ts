// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { COMPRESS_MAX_BYTES, pickEncoding, registerAnswerCompression } from './compressAnswers'

describe('which encoding an answer takes', () => {
  // A name without `q` weighs 1 and `q=0` refuses it. Any weight above zero will do, so 'BR;q=0.5'
  // is lowercased and still wins. The star only stands in for names the header leaves out: in
  // '*;q=0, gzip;q=0' br falls back to the star's 0 and gzip has its own, hence null.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', null],
  ])('%j → %j', (header, want) => expect(pickEncoding(header)).toBe(want))
})

describe('answers built in memory', () => {
  let app: FastifyInstance
  const rows = (n: number) => ({ result: { data: Array.from({ length: n }, (_, i) => ({ order_no: 'C' + i, name: '顾客', text: '立即送达' })) } })
  beforeAll(async () => {
    app = Fastify()
    registerAnswerCompression(app)
    // as the server registers it: the plugin stays for streams and must leave our answers alone
    await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
    // Routes follow the awaited plugin because its global mode attaches itself to routes as they
    // are registered; earlier ones would miss the stream.
    app.get('/rows/:n', async (req) => rows(Number((req.params as { n: string }).n)))
    // Each 'x' is one byte, so this is 262154 bytes, ten past the hook's upper limit.
    app.get('/text', async (_req, reply) => reply.type('text/plain').send('x'.repeat(COMPRESS_MAX_BYTES + 10)))
    await app.ready()
  })
  afterAll(() => app.close())

  const get = (url: string, enc?: string) => app.inject({ url, headers: enc === undefined ? {} : { 'accept-encoding': enc } })

  it('are compressed once, to the same JSON, in the encoding the browser takes', async () => {
    const want = JSON.stringify(rows(100))
    const br = await get('/rows/100', 'gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    // A single decompression must give back the exact JSON; a second encoding would leave
    // compressed bytes here.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(want)
    // The hook drops any earlier length, so the header has to count compressed bytes.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length)
    const gz = await get('/rows/100', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(want)
  })

  it('go as they are when small or not asked for; a very large one is left to the stream', async () => {
    // One row is 77 bytes of JSON, below the 1024 that both the hook and the plugin ask for; a
    // hundred rows are about 5.7 KB.
    const small = await get('/rows/1', 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual(rows(1))
    const plain = await get('/rows/100')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(rows(100))
    const large = await get('/text', 'gzip')
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(large.rawPayload).toString().length).toBe(COMPRESS_MAX_BYTES + 10)
  })
})
