// Every picture the app names by a fixed /static/ address (the tab icon included) is shipped in public/,
// so none opens as a broken image or a missing-file error.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..', '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [p] : []
  })
}

describe('static files', () => {
  it('ships each /static/ picture the app names', () => {
    const named = new Set<string>()
    for (const file of [join(root, 'index.html'), ...sources(join(root, 'src'))]) {
      for (const m of readFileSync(file, 'utf8').matchAll(/["'`(](\/static\/[\w./-]+\.(?:png|jpe?g|gif|svg|webp))/g)) named.add(m[1])
    }
    expect(named).toContain('/static/image/guige.jpg')
    expect(named).toContain('/static/logo.png')
    const missing = [...named].filter((p) => !existsSync(join(root, 'public', p)))
    expect(missing).toEqual([])
  })
})
