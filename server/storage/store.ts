/**
 * The document store on SQLite: one table per collection (`_id`, `doc` as JSON text).
 * Conditions on declared scalar paths and orders on them run in SQL (with expression indexes);
 * whatever SQL cannot answer is checked with the query module's matcher afterwards.
 * Journal in WAL mode with synchronous=FULL: a write is on disk when the call that made it answers.
 */
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { performance as loop } from 'node:perf_hooks'
import type { DocStore, FindOptions } from '../services'
import { ALL, andOf, normalizeWhere, matches, buildSql, registerRegexFunction, parseFields, pathsOf, project, parseOrder, compareDocs, orderSql, QueryError, type Cond, type Scalar, type Order } from '../query'
import { reach, own } from '../query/paths'
import { schemas, findForeignKey, COLLECTION_NAME } from './schema'
import { ReadPool, type ReadMessage } from './readPool'

/** A 24-digit hex id, as the platform's database gives. */
export function newId(): string {
  return randomBytes(12).toString('hex')
}

export interface JoinSpec {
  collection: string
  /** Field list of the joined records; absent = whole records. */
  fields?: string
  /** A condition the joined records must also meet (the access layer's scope). */
  where?: Cond
}

/** A condition already in the query form (the access layer's scoped wheres); never parsed again. */
export class CondWhere {
  constructor(readonly cond: Cond) {}
}
export const asCond = (cond: Cond): CondWhere => new CondWhere(cond)
const toCond = (where: unknown): Cond => (where instanceof CondWhere ? where.cond : normalizeWhere(where))

interface TextTable {
  table: string
  columns: ReadonlyMap<string, string>
  /** The trigger that keeps it on insert (a bulk write sets it aside and fills the table once). */
  insertTrigger: string
  insertTriggerName: string
  fill: string
}

/** The SQL of one read (see SqliteDocStore.plan). */
interface Planned {
  body: string
  params: unknown[]
  residual: Cond
  orderText: string | null
  rowid: string
}

interface Prepared {
  table: string
  scalar: ReadonlySet<string>
  textIndex?: TextTable
  charIndex?: TextTable
}

/**
 * How long one read may run before it is stopped (it would hold every other caller meanwhile). The
 * pages' reads take milliseconds; a scan of a few thousand long texts with a client pattern takes a
 * few hundred on a busy machine, and is still answered.
 */
export const QUERY_BUDGET_MS = 1000
/** A read stopped at its time budget: the caller is told to narrow it. */
export const QUERY_TOO_LONG = '查询时间过长，请缩小查询范围后重试'
export class QueryTimeoutError extends Error {
  readonly code = 'QUERY_TIMEOUT'
  constructor() {
    super(QUERY_TOO_LONG)
  }
}
/** Name of the SQL function the budget check calls; a read calls it once every 1024 rows it looks at. */
const BUDGET_FUNCTION = 'kelvra_budget'

/** Name of the SQL function that writes a text with a blank between its characters (for the single-character table). */
const CHARS_FUNCTION = 'kelvra_chars'

/** Keys of one lookup read; the query builder answers in-lists up to this length in SQL. */
const LOOKUP_KEYS = 500

/**
 * A short text whose phrase names up to this many records is read starting from them; one that
 * names more is frequent enough that walking the read's index range in order finds its page sooner.
 */
export const FEW_CHAR_MATCHES = 3000
/**
 * The same bound for a count: a count (up to its cap) streams from the phrase's records in their
 * table's order and stops at the cap, so it may start from many more of them than a page, which must
 * sort them all.
 */
export const FEW_CHAR_MATCHES_TO_COUNT = 50_000

/** A read that took less than this on a worker is answered on the answering thread the next times. */
export const QUICK_READ_MS = 1
/** Above this share of its time spent answering, the answering thread sends quick reads to the workers too. */
const BUSY_SHARE = 0.9

export interface StoreOptions {
  /** Time budget of one read in milliseconds (default QUERY_BUDGET_MS). */
  budgetMs?: number
  /**
   * A read-only connection (the read workers' own): it makes no table, index or trigger and writes
   * nothing; the collections and full-text tables are those the writing connection made.
   */
  readonly?: boolean
  /** FEW_CHAR_MATCHES and FEW_CHAR_MATCHES_TO_COUNT, other than they are (tests of both ways of reading a short text). */
  fewCharMatches?: number
  fewCharMatchesToCount?: number
}

export class SqliteDocStore implements DocStore {
  readonly db: Database.Database
  private tables = new Map<string, Prepared>()
  private statements = new Map<string, Database.Statement>()
  /** The SQL of reads by their collection, order and condition (see plan). */
  private plans = new Map<string, Planned>()
  private readonly budgetMs: number
  private readonly fewCharMatches: number
  private readonly fewCharMatchesToCount: number
  /** When the running read must stop (0: no read running). */
  private deadline = 0

  readonly readonly: boolean

  constructor(file: string, opts: StoreOptions = {}) {
    this.readonly = !!opts.readonly
    this.db = new Database(file, { readonly: this.readonly })
    if (!this.readonly) {
      this.db.pragma('journal_mode = WAL')
      this.db.pragma('synchronous = FULL')
    }
    this.db.pragma('busy_timeout = 5000')
    registerRegexFunction(this.db)
    this.db.function(CHARS_FUNCTION, { deterministic: true }, (v: unknown) => (typeof v === 'string' ? Array.from(v).join(' ') : null))
    this.budgetMs = opts.budgetMs ?? QUERY_BUDGET_MS
    this.fewCharMatches = opts.fewCharMatches ?? FEW_CHAR_MATCHES
    this.fewCharMatchesToCount = opts.fewCharMatchesToCount ?? FEW_CHAR_MATCHES_TO_COUNT
    this.db.function(BUDGET_FUNCTION, { deterministic: false, varargs: true }, () => {
      if (this.deadline && performance.now() > this.deadline) throw new QueryTimeoutError()
      return 1
    })
  }
  close(): void {
    void this.pool?.close()
    this.pool = undefined
    if (this.db.open) this.db.close()
  }

  private pool?: ReadPool

  /**
   * Starts `n` read workers, each with its own read-only connection to this file: the reads asked
   * for through the `...Async` methods are answered there, so that a long one holds only its own
   * caller. Call after `migrate`, so that the workers find every table made.
   */
  startReadWorkers(n: number): void {
    if (n > 0 && !this.readonly && !this.pool) this.pool = new ReadPool(this.db.name, n, { budgetMs: this.budgetMs })
  }

  /** Whether a read worker has started and takes reads. */
  get readsOffThread(): boolean {
    return !!this.pool?.ready
  }

  /** Whether a worker takes this read: one has started, and the read is outside a transaction (whose writes it would not see). */
  private offload(collection: string): boolean {
    return !!this.pool?.ready && !this.db.inTransaction && this.knows(collection)
  }

  /**
   * How long reads took when last run, by what they read (collection, condition, order, paging).
   * A read is first sent to a worker; one that took under QUICK_READ_MS there runs on the answering
   * thread from then on (the hop to a worker and back costs more than such a read), until a run
   * takes longer. A new where, such as each new search text, always goes to a worker first.
   */
  private readTimes = new Map<string, number>()

  private async routed<T>(key: string, collection: string, direct: () => T, message: ReadMessage): Promise<T> {
    // a quick read goes to a worker only when the answering thread is busy and a worker answers no
    // long read: behind a long read in a worker's queue it would wait longer than it takes here
    const quick = (this.readTimes.get(key) ?? Infinity) < QUICK_READ_MS
    if (!this.offload(collection) || (quick && !(this.busy() && this.pool!.freeForQuick))) {
      const a = performance.now()
      const out = direct()
      if (this.pool) this.timed(key, performance.now() - a)
      return out
    }
    const { result, ms } = await this.pool!.run<{ result: T; ms: number }>(message, quick)
    this.timed(key, ms)
    return result
  }

  /**
   * Whether the answering thread was busy most of the last tenth of a second: then even quick reads
   * go to the workers, which answer them beside it (many callers at once gain more from that than
   * they lose by the hop).
   */
  private busy(): boolean {
    const t = performance.now()
    if (t - this.load.at >= 100) {
      const now = loop.eventLoopUtilization()
      this.load = { at: t, busy: loop.eventLoopUtilization(now, this.load.mark).utilization > BUSY_SHARE, mark: now }
    }
    return this.load.busy
  }

  private load = { at: 0, busy: false, mark: loop.eventLoopUtilization() }

  private timed(key: string, ms: number): void {
    this.readTimes.delete(key)
    if (this.readTimes.size >= 2000) this.readTimes.delete(this.readTimes.keys().next().value as string)
    this.readTimes.set(key, ms)
  }

  /** `find`, on a read worker when one has started (see readTimes). */
  async findAsync(collection: string, where?: unknown, opts: FindOptions = {}): Promise<any[]> {
    const cond = toCond(where)
    const o = { fields: opts.fields, order: opts.order, skip: opts.skip, limit: opts.limit }
    const key = `find\u0000${collection}\u0000${o.order}\u0000${o.skip}\u0000${o.limit}\u0000${JSON.stringify(cond)}`
    return this.routed(key, collection, () => this.find(collection, asCond(cond), o), { op: 'find', collection, cond, opts: o })
  }

  /** `count`, on a read worker when one has started. */
  async countAsync(collection: string, where?: unknown): Promise<number> {
    const cond = toCond(where)
    return this.routed(`count\u0000${collection}\u0000${JSON.stringify(cond)}`, collection, () => this.count(collection, asCond(cond)), { op: 'count', collection, cond })
  }

  /** `countUpTo`, on a read worker when one has started. */
  async countUpToAsync(collection: string, where: unknown, cap: number, budgetMs?: number): Promise<number | null> {
    const cond = toCond(where)
    const key = `countUpTo\u0000${collection}\u0000${cap}\u0000${budgetMs}\u0000${JSON.stringify(cond)}`
    return this.routed(key, collection, () => this.countUpTo(collection, asCond(cond), cap, budgetMs), { op: 'countUpTo', collection, cond, cap, budgetMs })
  }

  /** Empties every collection (test-mode reset). */
  clearAll(): void {
    const names = this.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'c\\_%' ESCAPE '\\'`).all() as { name: string }[]
    this.db.transaction(() => {
      for (const { name } of names) this.db.prepare(`DELETE FROM "${name}"`).run()
    })()
  }

  isEmpty(): boolean {
    const names = this.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'c\\_%' ESCAPE '\\'`).all() as { name: string }[]
    return names.every(({ name }) => !this.db.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get())
  }

  /** Prepared statements by their text; the texts come from the query builder, so there are few of them. */
  private stmt(sql: string): Database.Statement {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      if (this.statements.size >= 500) this.statements.delete(this.statements.keys().next().value as string)
      this.statements.set(sql, st)
    }
    return st
  }

  private prep(collection: string): Prepared {
    const known = this.tables.get(collection)
    if (known) return known
    if (typeof collection !== 'string' || !COLLECTION_NAME.test(collection)) throw new QueryError('invalid collection name')
    // the name is checked against a closed character set above, so it can be quoted as an identifier
    const table = `"c_${collection}"`
    const schema = schemas[collection]
    if (this.readonly) return this.prepReadonly(collection, table)
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${table} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`)
    const scalar = new Set(['_id', ...(schema?.scalar ?? [])])
    this.db.exec(`CREATE INDEX IF NOT EXISTS "ix_${collection}__id" ON ${table} (json_extract(doc, '$._id'))`)
    for (const cols of schema?.indexes ?? []) {
      const name = `ix_${collection}_${cols.join('_').replace(/\./g, '_')}`
      this.db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON ${table} (${cols.map((c) => `json_extract(doc, '$.${c}')`).join(', ')})`)
    }
    const textIndex = schema?.text?.length ? this.textIndexOf(collection, table, schema.text, 'trigram') : undefined
    const charIndex = schema?.text?.length ? this.textIndexOf(collection, table, schema.text, 'chars') : undefined
    const p = { table, scalar, textIndex, charIndex }
    // A table made inside a transaction is gone again if that transaction rolls back,
    // so it is remembered only once it was made outside one.
    if (!this.db.inTransaction) this.tables.set(collection, p)
    return p
  }

  /**
   * A full-text table of a collection's searched paths, kept by triggers on every write (so no write
   * path can leave it behind): the trigram table (`t_`), and the single-character table (`s_`) whose
   * columns hold each text with a blank between its characters, so that each character is a token
   * and a phrase of them is a substring. A data folder from before a table existed, or from before
   * a path was added, gets it built from the records already there.
   */
  private textIndexOf(collection: string, table: string, paths: string[], kind: 'trigram' | 'chars'): TextTable {
    const fts = kind === 'trigram' ? `"t_${collection}"` : `"s_${collection}"`
    const trigger = kind === 'trigram' ? `tr_${collection}_text` : `tr_${collection}_chars`
    const registered = kind === 'trigram' ? collection : `${collection}:chars`
    const columns = new Map(paths.map((p, i) => [p, `c${i}`]))
    const cols = [...columns.values()]
    // the paths are declared in the schema, never given by a client
    const values = (row: string) => paths.map((p) => (kind === 'trigram' ? `json_extract(${row}.doc, '$.${p}')` : `${CHARS_FUNCTION}(json_extract(${row}.doc, '$.${p}'))`)).join(', ')
    const signature = paths.join(',')
    const insertTriggerName = `${trigger}_ins`
    const insertTrigger = `CREATE TRIGGER "${insertTriggerName}" AFTER INSERT ON ${table} BEGIN
        INSERT INTO ${fts} (rowid, ${cols.join(', ')}) VALUES (new.rowid, ${values('new')}); END`
    const upkeep = { insertTrigger, insertTriggerName, fill: `INSERT INTO ${fts} (rowid, ${cols.join(', ')}) SELECT rowid, ${values(table)} FROM ${table} WHERE rowid > ?` }
    this.db.exec(`CREATE TABLE IF NOT EXISTS "kelvra_text_indexes" (name TEXT PRIMARY KEY, paths TEXT NOT NULL)`)
    const had = this.db.prepare(`SELECT paths FROM "kelvra_text_indexes" WHERE name = ?`).pluck().get(registered) as string | undefined
    if (had === signature) return { table: fts, columns, ...upkeep }
    // the single-character table's tokenizer keeps letters and digits, one a token; diacritics stay
    const tokenize = kind === 'trigram' ? 'tokenize = "trigram"' : `tokenize = "unicode61 remove_diacritics 0"`
    this.db.transaction(() => {
      for (const t of ['ins', 'del', 'upd']) this.db.exec(`DROP TRIGGER IF EXISTS "${trigger}_${t}"`)
      this.db.exec(`DROP TABLE IF EXISTS ${fts}`)
      this.db.exec(`CREATE VIRTUAL TABLE ${fts} USING fts5(${cols.join(', ')}, ${tokenize})`)
      this.db.exec(`INSERT INTO ${fts} (rowid, ${cols.join(', ')}) SELECT rowid, ${values(table)} FROM ${table}`)
      this.db.exec(insertTrigger)
      this.db.exec(`CREATE TRIGGER "${trigger}_del" AFTER DELETE ON ${table} BEGIN
        DELETE FROM ${fts} WHERE rowid = old.rowid; END`)
      this.db.exec(`CREATE TRIGGER "${trigger}_upd" AFTER UPDATE ON ${table} BEGIN
        DELETE FROM ${fts} WHERE rowid = old.rowid;
        INSERT INTO ${fts} (rowid, ${cols.join(', ')}) VALUES (new.rowid, ${values('new')}); END`)
      this.db.prepare(`INSERT OR REPLACE INTO "kelvra_text_indexes" (name, paths) VALUES (?, ?)`).run(registered, signature)
    })()
    return { table: fts, columns, ...upkeep }
  }

  /**
   * A collection as a read-only connection finds it: the full-text tables the writing connection
   * registered for the paths declared now. A collection whose table is not there yet holds nothing.
   */
  private prepReadonly(collection: string, table: string): Prepared {
    const schema = schemas[collection]
    const scalar = new Set(['_id', ...(schema?.scalar ?? [])])
    const exists = this.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(`c_${collection}`)
    if (!exists) throw new QueryError(`collection ${collection} is not there yet`)
    const p: Prepared = { table, scalar }
    const paths = schema?.text
    const registry = this.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kelvra_text_indexes'`).get()
    if (paths?.length && registry) {
      const signature = paths.join(',')
      const columns = new Map(paths.map((x, i) => [x, `c${i}`]))
      const had = (name: string) => this.db.prepare(`SELECT paths FROM "kelvra_text_indexes" WHERE name = ?`).pluck().get(name) === signature
      const none = { insertTrigger: '', insertTriggerName: '', fill: '' }
      if (had(collection)) p.textIndex = { table: `"t_${collection}"`, columns, ...none }
      if (had(`${collection}:chars`)) p.charIndex = { table: `"s_${collection}"`, columns, ...none }
    }
    this.tables.set(collection, p)
    return p
  }

  /** Whether a collection's table is known to this connection (made or found by an earlier call). */
  knows(collection: string): boolean {
    return this.tables.has(collection)
  }

  /**
   * Brings every declared collection up to this version: its table, its indexes and its full-text
   * table, built now from the records already there (a data folder from an earlier version), so that
   * no client call waits for it later.
   */
  migrate(): void {
    for (const name of Object.keys(schemas)) this.prep(name)
  }

  /** Runs a write's own reads without the time budget: a write stopped halfway helps no one. */
  private unbudgeted<T>(fn: () => T): T {
    const saved = this.deadline
    this.deadline = Infinity
    try {
      return fn()
    } finally {
      this.deadline = saved
    }
  }

  /** Runs a read under the time budget (an outer read's budget holds for the reads inside it). */
  private budgeted<T>(fn: () => T, ms = this.budgetMs): T {
    if (this.deadline) return fn()
    this.deadline = performance.now() + ms
    try {
      return fn()
    } finally {
      this.deadline = 0
    }
  }

  private checkBudget(): void {
    if (performance.now() > this.deadline) throw new QueryTimeoutError()
  }

  /**
   * The SQL of a read: the translated where, and the order when SQL can give it. A where answered
   * from a full-text table starts from the rows that table names (the table joined in front, so that
   * a count streams from it). The budget check comes before every other test, so that it counts
   * every row the read looks at, whether the where takes it or not; it runs on one row in 1024 (by
   * rowid), so that a count over a long index range stays in SQLite. A short text that names many
   * records is read walking the read's index range in order instead: its page is found after a few
   * records, and its count (up to a cap) after not many more. A count (`forCount`) starts from the
   * phrase's records up to a larger number of them (FEW_CHAR_MATCHES_TO_COUNT).
   */
  private plan(collection: string, cond: Cond, order: Order | null, forCount = false): Planned {
    // a page sends the same where on every call: its SQL is made once (unless it asked how
    // frequent a short text is, which changes as records are written)
    const key = `${collection}\u0000${forCount ? 'count' : ''}\u0000${order ? `${order.path.join('.')} ${order.dir}` : ''}\u0000${JSON.stringify(cond)}`
    const known = this.plans.get(key)
    if (known) return known
    const p = this.prep(collection)
    const rowid = `${p.table}.rowid`
    const few = new Map<string, boolean>()
    const bound = forCount ? this.fewCharMatchesToCount : this.fewCharMatches
    const fewChars = p.charIndex ? (match: string) => few.get(match) ?? few.set(match, this.fewChars(p.charIndex!, match, bound)).get(match)! : undefined
    const where = buildSql(cond, { column: 'doc', scalarPaths: p.scalar, textIndex: p.textIndex, charIndex: p.charIndex, fewChars, rowid })
    const orderText = order ? orderSql(order, { column: 'doc', scalarPaths: p.scalar }) : null
    const conds = [`(${rowid} & 1023 != 0 OR ${BUDGET_FUNCTION}())`]
    if (where.sql) conds.push(where.sql)
    let from = `${p.table}${where.textDriven ? ' NOT INDEXED' : ''}`
    let params = where.params
    if (where.driver) {
      // a full-text table in front (CROSS JOIN keeps it there): the records it names, one lookup each
      from = `${where.driver.table} CROSS JOIN ${from} ON ${rowid} = ${where.driver.table}.rowid`
      conds.unshift(`${where.driver.table} MATCH ?`)
      params = [where.driver.match, ...params]
    }
    const body = `FROM ${from} WHERE ${conds.join(' AND ')}`
    const planned = { body, params, residual: where.residual, orderText, rowid }
    if (!few.size && this.tables.has(collection)) {
      if (this.plans.size >= 500) this.plans.delete(this.plans.keys().next().value as string)
      this.plans.set(key, planned)
    }
    return planned
  }

  /**
   * Whether a phrase of the single-character table names few records (read until one past the
   * bound). What a text names changes slowly as orders come in: the answer is kept for a minute, so
   * that a page and its count, and the next pages, ask once.
   */
  private fewChars(t: TextTable, match: string, bound: number): boolean {
    const key = `${t.table}\u0000${bound}\u0000${match}`
    const known = this.fewKnown.get(key)
    const now = performance.now()
    if (known && now - known.at < 60_000) return known.few
    const n = this.stmt(`SELECT count(*) FROM (SELECT 1 FROM ${t.table} WHERE ${t.table} MATCH ? LIMIT ?)`).pluck().get(match, bound + 1) as number
    if (this.fewKnown.size >= 1000) this.fewKnown.delete(this.fewKnown.keys().next().value as string)
    this.fewKnown.set(key, { few: n <= bound, at: now })
    return n <= bound
  }

  private fewKnown = new Map<string, { few: boolean; at: number }>()

  /**
   * Records meeting cond, in order, skipped and limited; fresh objects the caller may change. What
   * SQL cannot check is checked on the rows as they stream in the query's order, and the read stops
   * once the page is full: it holds no more than the page.
   */
  private select(collection: string, cond: Cond, order: Order | null, skip = 0, limit?: number): any[] {
    return this.budgeted(() => {
      const { body, params, residual, orderText, rowid } = this.plan(collection, cond, order)
      const sqlOrder = !order || orderText !== null
      const text = `SELECT doc ${body} ORDER BY ${order && orderText ? orderText : rowid}`
      if (residual.kind === 'all' && sqlOrder) {
        if (limit === undefined && !skip) return (this.stmt(text).pluck().all(...params) as string[]).map((t) => JSON.parse(t))
        return (this.stmt(`${text} LIMIT ? OFFSET ?`).pluck().all(...params, limit ?? -1, skip) as string[]).map((t) => JSON.parse(t))
      }
      const out: any[] = []
      let toSkip = sqlOrder ? skip : 0
      let seen = 0
      for (const t of this.stmt(text).pluck().iterate(...params) as IterableIterator<string>) {
        if ((++seen & 1023) === 0) this.checkBudget()
        const d = JSON.parse(t)
        if (!matches(d, residual)) continue
        if (toSkip > 0) {
          toSkip--
          continue
        }
        out.push(d)
        // an order SQL cannot give needs every match before the page is known
        if (sqlOrder && limit !== undefined && out.length >= limit) break
      }
      if (sqlOrder) return out
      out.sort((a, b) => compareDocs(a, b, order!))
      return out.slice(skip, limit === undefined ? undefined : skip + limit)
    })
  }

  /** The query plan of a read (SQLite's EXPLAIN QUERY PLAN lines), to check which indexes serve it. */
  explain(collection: string, where?: unknown, opts: Pick<FindOptions, 'order'> & { count?: boolean } = {}): string[] {
    const order = parseOrder(opts.order)
    const { body, params, orderText, rowid } = this.plan(collection, toCond(where), order, opts.count)
    const text = opts.count ? `SELECT count(*) ${body}` : `SELECT doc ${body} ORDER BY ${orderText ?? rowid} LIMIT 10`
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((r) => r.detail)
  }

  find(collection: string, where?: unknown, opts: FindOptions = {}): any[] {
    const cond = toCond(where)
    const order = parseOrder(opts.order)
    const fields = parseFields(opts.fields)
    const { skip, limit } = paging(opts)
    return this.select(collection, cond, order, skip, limit).map((d) => project(d, fields))
  }

  findOne(collection: string, where?: unknown, opts: Omit<FindOptions, 'skip' | 'limit'> = {}): any | null {
    return this.find(collection, where, { ...opts, limit: 1 })[0] ?? null
  }

  count(collection: string, where?: unknown): number {
    const cond = toCond(where)
    return this.budgeted(() => this.counted(collection, cond, Infinity))
  }

  /**
   * The number of matching records, counted up to `cap` (a larger number answers `cap`), or null
   * when the count does not end within `budgetMs`: a list answer's count, which must not hold the
   * rows it comes with.
   */
  countUpTo(collection: string, where: unknown, cap: number, budgetMs = this.budgetMs): number | null {
    const cond = toCond(where)
    try {
      return this.budgeted(() => this.counted(collection, cond, cap), budgetMs)
    } catch (e) {
      if (e instanceof QueryTimeoutError) return null
      throw e
    }
  }

  private counted(collection: string, cond: Cond, cap: number): number {
    const { body, params, residual } = this.plan(collection, cond, null, true)
    if (residual.kind === 'all') {
      if (cap === Infinity) return this.stmt(`SELECT count(*) ${body}`).pluck().get(...params) as number
      return this.stmt(`SELECT count(*) FROM (SELECT 1 ${body} LIMIT ?)`).pluck().get(...params, cap) as number
    }
    // what SQL cannot check is counted row by row as the rows stream: none is held
    let n = 0
    let seen = 0
    for (const t of this.stmt(`SELECT doc ${body}`).pluck().iterate(...params) as IterableIterator<string>) {
      if ((++seen & 1023) === 0) this.checkBudget()
      if (matches(JSON.parse(t), residual) && ++n >= cap) break
    }
    return n
  }

  /**
   * The conditions of a lookup read answered before the lookup (`pre`) and on the joined records
   * (`post`); null when an equality on the joined key names a record that is not there.
   */
  private splitLookup(collection: string, where: unknown, join: JoinSpec) {
    const found = findForeignKey(collection, join.collection)
    if (!found) throw new QueryError(`no foreign key between ${collection} and ${join.collection}`)
    const { fk, reverse } = found
    const localPath = (reverse ? fk.foreign : fk.local).split('.')
    const foreignPath = (reverse ? fk.local : fk.foreign).split('.')
    const cond = toCond(where)
    const items = cond.kind === 'and' ? cond.items : [cond]
    const pre: Cond[] = []
    const post: Cond[] = []
    const root = reverse ? localPath : localPath.slice(0, 1)
    for (const c of items) (touchesJoined(c, localPath, root) ? post : pre).push(c)
    // An equality on the joined record's own key (`category_id._id == x`) holds exactly when the
    // local key is x and that record exists: answered on the local key, it reads only those rows.
    if (!reverse) {
      const keyPath = [...localPath, ...foreignPath]
      for (let i = post.length - 1; i >= 0; i--) {
        const c = post[i]
        if (c.kind !== 'cmp' || c.op !== 'eq' || c.path.length !== keyPath.length || !startsWith(c.path, keyPath)) continue
        const exists = this.select(join.collection, andOf([{ kind: 'cmp', path: foreignPath, op: 'eq', value: c.value }, join.where ?? ALL]), null, 0, 1).length > 0
        if (!exists) return null
        pre.push({ kind: 'cmp', path: localPath, op: 'eq', value: c.value })
        post.splice(i, 1)
      }
    }
    return { pre, post, localPath, foreignPath, root, reverse }
  }

  /** The number of records a lookup read gives: one count in SQL unless a condition names joined fields. */
  countWithLookup(collection: string, where: unknown, join: JoinSpec): number {
    return this.budgeted(() => {
      const split = this.splitLookup(collection, where, join)
      if (!split) return 0
      if (!split.post.length) return this.count(collection, asCond(andOf(split.pre)))
      return this.lookedUp(collection, where, { fields: '_id' }, join).length
    })
  }

  /**
   * A list read with a lookup: each record's key field is replaced by the list of matched records of
   * the joined collection; for a key inside an object (`order.order_no`) that whole object (`order`)
   * becomes the list. When the joined collection points at this one, the key field becomes
   * {<joined collection>: [records]}. Conditions on joined fields (`category_id._id`,
   * `order.goods.name`) are checked on the joined result; all others before the lookup.
   */
  findWithLookup(collection: string, where: unknown, opts: FindOptions, join: JoinSpec): any[] {
    // the reads of both collections share one budget: a lookup of many keys reads in several steps
    return this.budgeted(() => this.lookedUp(collection, where, opts, join))
  }

  private lookedUp(collection: string, where: unknown, opts: FindOptions, join: JoinSpec): any[] {
    const split = this.splitLookup(collection, where, join)
    if (!split) return []
    const { pre, post, localPath, foreignPath, root, reverse } = split
    const order = parseOrder(opts.order)
    // a field list naming parts of the replaced field gets the joined list whole
    const asked = parseFields(opts.fields)
    const fields = asked && [
      ...asked.filter((f) => f.alias || !startsWith(f.path, root)),
      ...(asked.some((f) => !f.alias && startsWith(f.path, root)) ? [{ path: root }] : []),
    ]
    const joinFields = parseFields(join.fields)
    const { skip, limit } = paging(opts)
    const postCond = andOf(post)
    let docs = postCond.kind === 'all' ? this.select(collection, andOf(pre), order, skip, limit) : this.select(collection, andOf(pre), null)

    const keys = new Set<Scalar>()
    for (const d of docs) for (const v of flat(reach(d, localPath))) if (isScalar(v)) keys.add(v)
    // keys in lists SQL takes whole (a longer list would be checked row by row over the collection)
    const keyList = [...keys]
    const foreign: any[] = []
    for (let i = 0; i < keyList.length; i += LOOKUP_KEYS) {
      foreign.push(...this.select(join.collection, andOf([{ kind: 'in', path: foreignPath, values: keyList.slice(i, i + LOOKUP_KEYS) }, join.where ?? ALL]), null))
    }
    for (const d of docs) {
      const mine = new Set(flat(reach(d, localPath)))
      const list = foreign.filter((f) => flat(reach(f, foreignPath)).some((v) => mine.has(v))).map((f) => project(f, joinFields))
      setPath(d, root, reverse ? { [join.collection]: list } : list)
    }
    if (postCond.kind !== 'all') {
      docs = docs.filter((d) => matches(d, postCond))
      if (order) docs.sort((a, b) => compareDocs(a, b, order))
      docs = docs.slice(skip, limit === undefined ? undefined : skip + limit)
    }
    return docs.map((d) => project(d, fields))
  }

  insert(collection: string, doc: Record<string, unknown>): string {
    const { table, scalar } = this.prep(collection)
    const id = typeof doc._id === 'string' && doc._id ? doc._id : newId()
    const rec = { ...doc, _id: id }
    checkScalars(rec, scalar)
    this.stmt(`INSERT INTO ${table} (_id, doc) VALUES (?, ?)`).run(id, JSON.stringify(rec))
    return id
  }

  /**
   * Many records in one transaction, as `insert` writes each. The full-text index is filled once
   * for all of them at the end, in one statement: kept row by row it costs several times the write.
   */
  insertMany(collection: string, docs: Iterable<Record<string, unknown>>): number {
    const { table, textIndex, charIndex } = this.prep(collection)
    const kept = [textIndex, charIndex].filter((t): t is TextTable => !!t)
    return this.transaction(() => {
      const before = (this.db.prepare(`SELECT coalesce(max(rowid), 0) FROM ${table}`).pluck().get() as number) ?? 0
      for (const t of kept) this.db.exec(`DROP TRIGGER "${t.insertTriggerName}"`)
      let n = 0
      for (const d of docs) {
        this.insert(collection, d)
        n++
      }
      for (const t of kept) {
        this.db.prepare(t.fill).run(before)
        this.db.exec(t.insertTrigger)
      }
      return n
    })
  }

  update(collection: string, where: unknown, set: Record<string, unknown>): number {
    const { table, scalar } = this.prep(collection)
    const cond = toCond(where)
    const fields = Object.keys(set).filter((k) => k !== '_id' && set[k] !== undefined)
    if (!fields.length) return 0
    const stmt = this.stmt(`UPDATE ${table} SET doc = ? WHERE _id = ?`)
    return this.transaction(() => {
      let changed = 0
      for (const d of this.unbudgeted(() => this.select(collection, cond, null))) {
        const before = JSON.stringify(d)
        for (const k of fields) d[k] = set[k]
        checkScalars(d, scalar)
        const after = JSON.stringify(d)
        if (after === before) continue
        stmt.run(after, d._id)
        changed++
      }
      return changed
    })
  }

  remove(collection: string, where: unknown): number {
    const { table } = this.prep(collection)
    const cond = toCond(where)
    const stmt = this.stmt(`DELETE FROM ${table} WHERE _id = ?`)
    return this.transaction(() => {
      let n = 0
      for (const d of this.unbudgeted(() => this.select(collection, cond, null))) n += stmt.run(d._id).changes
      return n
    })
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}

function paging(opts: FindOptions): { skip: number; limit?: number } {
  const skip = opts.skip === undefined || opts.skip === null ? 0 : Number(opts.skip)
  const limit = opts.limit === undefined || opts.limit === null ? undefined : Number(opts.limit)
  if (!Number.isInteger(skip) || skip < 0) throw new QueryError('skip must be a whole number')
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) throw new QueryError('limit must be a whole number')
  return { skip, limit }
}

function isScalar(v: unknown): v is Scalar {
  return v === null || ['string', 'number', 'boolean'].includes(typeof v)
}

function flat(vs: unknown[]): unknown[] {
  return vs.flatMap((v) => (Array.isArray(v) ? v : [v]))
}

const startsWith = (p: readonly string[], head: readonly string[]) => p.length >= head.length && head.every((s, i) => p[i] === s)

/** Whether a condition reads a field of the joined records: below the replaced field, but not the key itself. */
function touchesJoined(c: Cond, key: string[], root: string[]): boolean {
  return pathsOf(c).some((p) => startsWith(p, root) && p.length > root.length && !(p.length === key.length && startsWith(p, key)))
}

function setPath(doc: any, path: string[], value: unknown): void {
  let cur = doc
  for (const seg of path.slice(0, -1)) {
    const next = own(cur, seg)
    if (next === undefined) cur[seg] = {}
    else if (next === null || typeof next !== 'object' || Array.isArray(next)) return
    cur = cur[seg]
  }
  cur[path[path.length - 1]] = value
}

/** A declared scalar path may not run through or end in a list: SQL answers conditions on it. */
function checkScalars(doc: unknown, scalar: ReadonlySet<string>): void {
  for (const p of scalar) {
    let cur: unknown = doc
    for (const seg of p.split('.')) {
      if (Array.isArray(cur)) throw new QueryError(`field "${p}" may not hold a list`)
      cur = own(cur, seg)
      if (cur === undefined) break
    }
    if (Array.isArray(cur)) throw new QueryError(`field "${p}" may not hold a list`)
  }
}
