/**
 * Answers built in memory (JSON of the cloud channels, small texts) are compressed in one synchronous
 * call. The compression plugin compresses through a stream per answer, whose set-up costs about a
 * millisecond, several times the compression of a few kilobytes of JSON; files streamed from disk
 * (the app's code and styles) stay with the plugin. Runs as an app-wide send hook, before the plugin's
 * route hooks, which leave an answer already encoded as it is.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Below this an answer crosses the wire as it is: compression would save less than a packet. */
export const COMPRESS_MIN_BYTES = 1024
/** Above this the plugin's stream takes it, so one large answer does not hold up the others. */
export const COMPRESS_MAX_BYTES = 256 * 1024

/**
 * Brotli quality of answers: 4 takes about 60 % of the time of 5 on a page of orders (0.18 against
 * 0.3 ms for 13 KB) for about 10 % more bytes; above 4 the encoder changes its search and costs more.
 */
const ANSWER_QUALITY = 4

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

/** The encoding to answer with for an accept-encoding header: brotli, else gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const taken = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    taken.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (n: string) => (taken.get(n) ?? taken.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

export function registerAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const size = Buffer.byteLength(payload)
    if (size < COMPRESS_MIN_BYTES || size > COMPRESS_MAX_BYTES) return payload
    if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined) return payload
    const encoded = reply.getHeader('content-encoding')
    if (encoded && encoded !== 'identity') return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload
    if (req.headers['x-no-compression'] !== undefined) return payload
    const encoding = pickEncoding(req.headers['accept-encoding'])
    // the answer differs by what the browser takes, for any cache on the way
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    if (!encoding) return payload
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    const out =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: ANSWER_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
        : gzipSync(body)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return out
  })
}
