/*
 * Passes a small page through the two build plugins' own handlers, stores the result in a
 * temporary build folder and compares the script sources the policy finds there with hashes taken
 * from the script texts directly. The page's alert script has no id, so it must add no source.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { contentSecurityPolicy } from './securityHeaders'
import { indexReads, indexReadsScript } from '../config/indexReads'
import { startFailed, startFailedScript } from '../config/startFailed'
import type { ServerConfig } from './config'

const sha = (s: string) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`

describe('the policy for scripts', () => {
  it("allows the index page's own scripts by their hashes as the build writes them, and no other inline script", () => {
    const dist = mkdtempSync(join(tmpdir(), 'kelvra-csp-'))
    try {
      const plugin = indexReads() as any
      const watch = startFailed() as any
      const page = '<html><head><meta charset="UTF-8" /></head><body><script>alert(1)</script></body></html>'
      const html: string = plugin.transformIndexHtml.handler(watch.transformIndexHtml.handler(page, { path: '/index.html' }), { path: '/index.html' })
      writeFileSync(join(dist, 'index.html'), html)
      const policy = contentSecurityPolicy({ distDir: dist, deploy: {}, testMode: false } as unknown as ServerConfig)
      // toEqual checks order too: sources follow the scripts' places in the page, so the
      // indexReads script must stand first although its handler runs second.
      expect(policy.scriptSrc).toEqual(["'self'", sha(indexReadsScript()), sha(startFailedScript())])
      rmSync(join(dist, 'index.html'))
      // The page is read anew on each call, so the hashes go with the file.
      expect(contentSecurityPolicy({ distDir: dist, deploy: {}, testMode: false } as unknown as ServerConfig).scriptSrc).toEqual(["'self'"])
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
