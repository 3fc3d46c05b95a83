/**
 * Build step: each text file of the build is also written compressed, brotli at its top quality and
 * gzip, beside itself (`x.js.br`, `x.js.gz`). The back end serves those as they are; compressing per
 * answer it can only afford a middle quality, which sends about a tenth more bytes.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|svg|json)$/
/** Below this a file goes as it is, as the back end sends small answers. */
const MIN_BYTES = 1024

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelvra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    async writeBundle(_opts, bundle) {
      // on the thread pool, several files at a time
      const br = promisify(brotliCompress)
      const gz = promisify(gzip)
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => TEXT.test(name))
          .map(async (name) => {
            const file = join(outDir, name)
            const body = readFileSync(file)
            if (body.length < MIN_BYTES) return
            const [b, g] = await Promise.all([
              br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gz(body, { level: 9 }),
            ])
            writeFileSync(file + '.br', b)
            writeFileSync(file + '.gz', g)
          }),
      )
    },
  }
}
