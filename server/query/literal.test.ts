// @vitest-environment node
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildSql, matches, normalizeWhere, registerRegexFunction } from './index'
import { literalOf } from './literal'
import { containsText } from '../../src/shared/pattern'

const titles = ['老街.面馆', '老街面馆', 'KELVRA 小厨', 'kelvra小厨', 'Café Été', 'CAFÉ', '\u212Aelvin', 'ſtraße', 'a\nb老街', '(特价)面馆', 'a\\b', 'x-y/z', 12, null, { t: '老街' }]  // never a list: the store refuses one on a declared plain path
const docs = titles.map((title, i) => ({ _id: `d${String(i).padStart(2, '0')}`, title }))

const db = new Database(':memory:')
registerRegexFunction(db)
db.exec('CREATE TABLE t (doc TEXT NOT NULL)')
const insert = db.prepare('INSERT INTO t (doc) VALUES (?)')
for (const d of docs) insert.run(JSON.stringify(d))
afterAll(() => db.close())

const esc = (t: string) => containsText(t).$regex

/**
 * Answers one where twice: by SQL with the residual condition applied to its rows, and by the
 * matcher alone over all docs. `substring` is true only when SQL left nothing over and used instr.
 */
function ids(where: unknown): { sql: string[]; js: string[]; substring: boolean } {
  const cond = normalizeWhere(where)
  const { sql, params, residual } = buildSql(cond, { column: 'doc', scalarPaths: new Set(['title']) })
  // With no SQL text the WHERE is dropped, so every row reaches the residual check.
  const rows = db.prepare(`SELECT doc FROM t${sql ? ` WHERE ${sql}` : ''}`).all(...params) as { doc: string }[]
  return {
    sql: rows.map((r) => JSON.parse(r.doc)).filter((d) => matches(d, residual)).map((d) => d._id).sort(),
    js: docs.filter((d) => matches(d, cond)).map((d) => d._id).sort(),
    substring: residual.kind === 'all' && sql.includes('instr('),
  }
}

describe('literal searches in SQL', () => {
  it.each(['老街.', '老街', 'kelvra', 'KELVRA 小', 'k', 'é', 'CAFÉ', 'e', 's', '(特价)', '\\', '-y/', 'b老', '面馆'])('%j finds what the matcher finds', (text) => {
    for (const $options of ['', 'i']) {
      const r = ids({ title: { $regex: esc(text), $options } })
      expect(r.sql, `${text} /${$options}`).toEqual(r.js)
    }
  })

  it('answers ASCII and caseless texts as a substring test and leaves the other folds to the pattern engine', () => {
    expect(ids({ title: { $regex: esc('老街.'), $options: 'i' } }).substring).toBe(true)
    expect(ids({ title: { $regex: esc('Velvra'), $options: 'i' } }).substring).toBe(true)
    expect(ids({ title: { $regex: esc('Kelvra'), $options: 'i' } }).substring).toBe(false)
    expect(ids({ title: { $regex: esc('Kelvra'), $options: '' } }).substring).toBe(true)
    // é is outside the caseless ranges and an ASCII-only fold would miss É, so literalOf gives
    // null under `i`; without the flag the same text is a literal.
    expect(ids({ title: { $regex: esc('é'), $options: 'i' } }).substring).toBe(false)
    expect(ids({ title: { $regex: esc('é'), $options: '' } }).substring).toBe(true)
  })

  // `.*a\.*` ends in `.*` only by its characters: cutting both ends leaves `a\`, a backslash with
  // nothing to escape, hence null. `\d` is null because d is not an escapable character.
  it.each([
    ['.*a.b.*', null],
    ['.*a\\.b.*', 'a.b'],
    ['a.*', null],
    ['.*a\\.*', null],
    ['.*\\d.*', null],
    ['.*(a).*', null],
    ['.*老街.*', '老街'],
  ])('%s is the literal %j', (source, text) => expect(literalOf(source, 'i')).toBe(text))
})
