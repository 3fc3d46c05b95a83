import { compareText } from './compare'
import { QueryError } from './errors'
import { getPlain, parsePath } from './paths'
import { checkColumn, jsonPath, type SqlOptions } from './sql'

export interface Order {
  path: string[]
  dir: 1 | -1
}

/** "<field> asc|desc", or a bare "asc"/"desc" (by `_id`); nothing or blank → null (no order). */
export function parseOrder(text?: string | null): Order | null {
  if (text === undefined || text === null) return null
  if (typeof text !== 'string') throw new QueryError('order must be a text')
  const words = text.trim().split(/\s+/)
  if (words.length === 1 && words[0] === '') return null
  const dirWord = words[words.length - 1]
  if ((dirWord !== 'asc' && dirWord !== 'desc') || words.length > 2) {
    throw new QueryError(`invalid order "${text}"`)
  }
  const path = words.length === 2 ? parsePath(words[0]) : ['_id']
  return { path, dir: dirWord === 'asc' ? 1 : -1 }
}

/**
 * Sort key in the order SQLite gives `json_extract` values, so that a sort in JavaScript and one in
 * SQL agree: missing and null first, then numbers (true and false count as 1 and 0, as json_extract
 * yields them), then texts by code point, with objects and lists as their JSON text among the texts.
 * A path through a list gives no value (missing).
 */
function key(doc: unknown, path: string[]): { rank: 0 | 1 | 2; n: number; s: string } {
  const v = getPlain(doc, path)
  if (v === undefined || v === null) return { rank: 0, n: 0, s: '' }
  if (typeof v === 'number') return { rank: 1, n: v, s: '' }
  if (typeof v === 'boolean') return { rank: 1, n: v ? 1 : 0, s: '' }
  if (typeof v === 'string') return { rank: 2, n: 0, s: v }
  return { rank: 2, n: 0, s: JSON.stringify(v) }
}

function compareKeys(a: ReturnType<typeof key>, b: ReturnType<typeof key>): number {
  if (a.rank !== b.rank) return a.rank - b.rank
  if (a.rank === 1) return a.n < b.n ? -1 : a.n > b.n ? 1 : 0
  if (a.rank === 2) return compareText(a.s, b.s)
  return 0
}

/** Compares two records by the order; equal keys fall back to `_id` in the same direction. */
export function compareDocs(a: unknown, b: unknown, order: Order): number {
  const c = compareKeys(key(a, order.path), key(b, order.path))
  if (c !== 0) return c * order.dir
  return compareKeys(key(a, ['_id']), key(b, ['_id'])) * order.dir
}

/**
 * The ORDER BY text for a declared path (with the `_id` tie-break that compareDocs uses), or null
 * when the order must be applied in JavaScript.
 */
export function orderSql(order: Order, opts: SqlOptions): string | null {
  checkColumn(opts.column)
  const jp = jsonPath(order.path, opts.scalarPaths)
  if (!jp) return null
  const dir = order.dir === 1 ? 'ASC' : 'DESC'
  const main = `json_extract(${opts.column}, ${jp}) ${dir}`
  if (order.path.length === 1 && order.path[0] === '_id') return main
  return `${main}, json_extract(${opts.column}, '$._id') ${dir}`
}
