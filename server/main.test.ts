// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

const dir = mkdtempSync(join(tmpdir(), 'kelvra-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function start(env: Record<string, string>) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, KELVRA_TEST_MODE: '0', ...env }, encoding: 'utf8', timeout: 30_000 })
  return { status: r.status, out: (r.stdout + r.stderr).trim() }
}

describe('a start that cannot go on', () => {
  it('ends with one line naming the setting, and seeds nothing', async () => {
    const busy = createServer()
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()))
    const port = (busy.address() as { port: number }).port
    try {
      const data = join(dir, 'busy')
      const r = start({ KELVRA_PORT: String(port), KELVRA_DATA_DIR: data })
      expect(r.status).toBe(1)
      expect(r.out).toBe(`Kelvra商家: port ${port} on 127.0.0.1 is in use; set KELVRA_PORT to a free port`)
      if (existsSync(join(data, 'kelvra.db'))) {
        const db = new Database(join(data, 'kelvra.db'), { readonly: true })
        const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'c\\_%' ESCAPE '\\'`).all() as { name: string }[]
        const rows = tables.reduce((n, t) => n + (db.prepare(`SELECT count(*) AS n FROM "${t.name}"`).get() as { n: number }).n, 0)
        db.close()
        expect(rows).toBe(0)
      }
    } finally {
      busy.close()
    }
  })

  it.each([
    [{ KELVRA_DATA_DIR: '/dev/null/data' }, /^Kelvra商家: the data folder \/dev\/null\/data cannot be written; set KELVRA_DATA_DIR/],
    [{ KELVRA_PORT: 'eighty' }, /^Kelvra商家: KELVRA_PORT must be a port number \(got "eighty"\)$/],
  ])('%j', (env, line) => {
    const r = start({ KELVRA_DATA_DIR: join(dir, 'other'), ...env })
    expect(r.status).toBe(1)
    expect(r.out).toMatch(line)
    expect(r.out.split('\n')).toHaveLength(1)
  })
})
