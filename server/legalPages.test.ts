// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from './config'
import { buildServer } from './app'
import { absoluteLinks, legalRoutePath } from './legalPages'

/**
 * One link of each sort the rewriting must tell apart: "../" for the icon and the script, "./" for
 * the stylesheet, and a "#/" link, which the pattern skips because it wants one or two dots before
 * the slash.
 */
const BUILT = '<!doctype html><head><link rel="icon" href="../favicon.svg" /><script type="module" crossorigin src="../assets/legal-X1.js"></script><link rel="stylesheet" href="./own.css"></head><body><a href="#/pages/x">x</a><main id="legal"></main></body>'

describe('the legal pages at the path the deployment names', () => {
  it.each([
    ['/legal/', null],
    ['/legal/index.html', null],
    ['/', null],
    ['https://legal.example.com/', null],
    ['//legal.example.com/', null],
    ['/docs/:id/', null],
    ['/docs/terms/', '/docs/terms/'],
    ['/agreement', '/agreement'],
  ])('%s → route %s', (setting, want) => expect(legalRoutePath(setting)).toBe(want))

  it('links the built code from the root, and leaves the in-page links alone', () => {
    // Resolved from /legal/, "../" climbs to the root while "./" stays in the folder, hence
    // /favicon.svg but /legal/own.css. Comparing the whole text also shows that nothing else in
    // the page changed.
    expect(absoluteLinks(BUILT)).toBe(BUILT.replace('../favicon.svg', '/favicon.svg').replace('../assets/', '/assets/').replace('./own.css', '/legal/own.css'))
  })

  it('answers the page at a path other than /legal/, whose code then loads from there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-legal-'))
    try {
      const dist = join(dir, 'dist')
      mkdirSync(join(dist, 'legal'), { recursive: true })
      // Needs no recursive option, because the line before has already made dist.
      mkdirSync(join(dist, 'assets'))
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
      writeFileSync(join(dist, 'legal', 'index.html'), BUILT)
      writeFileSync(join(dist, 'assets', 'legal-X1.js'), 'export {}\n')
      const base = loadConfig({ KELVRA_DATA_DIR: join(dir, 'data') })
      // The inner spread keeps the other deployment settings; replacing deploy outright would
      // leave the server with only this one.
      const s = await buildServer({ ...base, distDir: dist, deploy: { ...base.deploy, legalPagesBaseUrl: '/docs/terms/' } })
      try {
        // A setting that ends with a slash gets a second route for its index.html, so both
        // addresses must give the same page.
        for (const url of ['/docs/terms/', '/docs/terms/index.html']) {
          const r = await s.app.inject({ url })
          expect(r.statusCode).toBe(200)
          expect(r.headers['content-type']).toMatch(/^text\/html/)
          expect(r.headers['cache-control']).toBe('no-cache')
          // Left relative, "../assets/" would resolve from /docs/terms/ to /docs/assets/, where
          // nothing was built.
          expect(r.body).toContain('src="/assets/legal-X1.js"')
        }
        expect((await s.app.inject({ url: '/assets/legal-X1.js' })).statusCode).toBe(200)
        // the built folder goes on answering as before
        expect((await s.app.inject({ url: '/legal/' })).body).toBe(BUILT)
      } finally {
        // Closes the server before the outer finally removes the folder that holds its data.
        await s.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
