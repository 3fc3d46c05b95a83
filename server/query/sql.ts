import { ALL, andOf, type CmpOp, type Cond, type Scalar } from './ast'
import { QueryError } from './errors'
import { asciiLower, literalOf } from './literal'
import { linearPattern } from './linear'
import { matchCore } from './pattern'

export interface SqlOptions {
  /** The column holding the record's JSON text, e.g. 'doc'. */
  column: string
  /**
   * Dotted paths that the collection declares as plain values: neither the value there nor any
   * step on the way to it is ever an array (an array at the end is allowed only for `size`).
   * Conditions on other paths stay in JavaScript.
   */
  scalarPaths: ReadonlySet<string>
  /**
   * A trigram full-text table (SQLite FTS5) whose rowids are the records' rowids, holding the text of
   * some declared paths: path → its column there. Substring searches of three or more characters on
   * those paths are answered from it.
   */
  textIndex?: { table: string; columns: ReadonlyMap<string, string> }
  /**
   * A full-text table of the same paths whose tokens are single characters (each text written with a
   * blank between its characters): searches of one or two letters or digits are answered from it as
   * a phrase, which the trigram table cannot do.
   */
  charIndex?: { table: string; columns: ReadonlyMap<string, string> }
  /**
   * Whether the records a short text's phrase names are few enough to start the read from them.
   * When they are many, the read walks its index range in order and tests each record, which finds
   * a page of a frequent text after a few records. Absent: always start from them.
   */
  fewChars?: (match: string) => boolean
  /** The records' rowid as the read names it (qualified when it joins a full-text table); 'rowid' by default. */
  rowid?: string
}

export interface SqlWhere {
  /** '' when there is no SQL condition. */
  sql: string
  params: unknown[]
  /** What must still be checked with `matches`; `{kind: 'all'}` when nothing. */
  residual: Cond
  /**
   * A top-level condition is answered from the full-text table: the rows it names are few compared
   * with any index range, so the query should start from them (the other indexes set aside).
   */
  textDriven: boolean
  /**
   * A top-level condition answered from a full-text table that the read should start from (its
   * table joined in front of the records', so that a count or a page streams from it): its table
   * and the MATCH text. The condition's exact test is in `sql`; its `rowid IN` is not.
   */
  driver?: { table: string; match: string }
}

/** The SQL function that runs a client pattern; every connection that runs this module's SQL registers it. */
export const REGEX_FUNCTION = 'kelvra_regex'

/** Registers the pattern function on a connection (better-sqlite3's `db.function`). */
export function registerRegexFunction(db: { function(name: string, opts: { deterministic: boolean }, fn: (...a: any[]) => unknown): unknown }): void {
  db.function(REGEX_FUNCTION, { deterministic: true }, (source: string, flags: string, value: unknown) =>
    typeof value === 'string' && linearPattern(matchCore(source), flags).test(value) ? 1 : 0,
  )
}

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*$/
const SQL_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/
/** Keep well below SQLite's limit of bound parameters; longer lists are checked in JavaScript. */
const MAX_IN_VALUES = 500

/**
 * Translates what it can into SQLite text on `json_extract(<column>, '$.a.b')`, the JSON path written
 * literally so that expression indexes on exactly that text are used. Only paths from the declared
 * list whose segments are plain identifiers are ever written into the text; every value is a bound
 * parameter. The SQL part gives exactly the records `matches` would accept for the translated
 * conditions; json_type guards keep it type-exact where SQLite would treat true as 1 or an object as
 * its JSON text.
 */
export function buildSql(cond: Cond, opts: SqlOptions): SqlWhere {
  checkColumn(opts.column)
  const params: unknown[] = []
  const items = cond.kind === 'and' ? cond.items : [cond]
  const sqlParts: string[] = []
  const rest: Cond[] = []
  const guards = rangeGuards(items, opts)
  // the access layer ANDs its scope onto the client's where, which often names the same shop already;
  // a repeated test would be run once more on every row
  const seen = new Set<string>()
  let textDriven = false
  let driver: SqlWhere['driver']
  for (const c of [...items, ...guards.extra]) {
    let t = translate(c, opts, guards.unguarded)
    if (t) {
      const key = t.sql + '\u0000' + t.params.map((p) => `${typeof p}:${String(p)}`).join('\u0000')
      if (t.sql && !seen.has(key)) {
        seen.add(key)
        if (t.drive && !driver) {
          driver = { table: t.drive.table, match: t.drive.match }
          t = t.drive.exact
        } else if (t.text) textDriven = true
        // parenthesised so that the caller may join the text with its own conditions
        sqlParts.push(`(${t.sql})`)
        params.push(...t.params)
      }
    } else if (c.kind !== 'notText') rest.push(c)
  }
  return { sql: sqlParts.join(' AND '), params, residual: rest.length ? andOf(rest) : ALL, textDriven, ...(driver ? { driver } : {}) }
}

export function checkColumn(column: string): void {
  if (!COLUMN.test(column)) throw new QueryError('invalid column name')
}

/** The literal JSON path text, or null when the path may not be written into SQL. */
export function jsonPath(path: readonly string[], scalarPaths: ReadonlySet<string>): string | null {
  if (!path.every((s) => SQL_SEGMENT.test(s))) return null
  if (!scalarPaths.has(path.join('.'))) return null
  return "'$." + path.join('.') + "'"
}

interface Piece {
  sql: string
  params: unknown[]
  /** Answered through the full-text table. */
  text?: boolean
  /** The same condition as one full-text table to start from and the exact test on what it names. */
  drive?: { table: string; match: string; exact: Piece }
}

/** A condition the translation adds itself: the value there is a number or a boolean, never a text. */
interface NotText {
  kind: 'notText'
  path: string[]
}

function translate(c: Cond | NotText, opts: SqlOptions, unguarded: ReadonlySet<string> = NONE): Piece | null {
  switch (c.kind) {
    case 'all':
      return { sql: '', params: [] }
    case 'notText': {
      // every number sorts below every text in SQLite, and '' is the least text; NULL (missing) fails too
      const jp = jsonPath(c.path, opts.scalarPaths)
      return jp ? { sql: `json_extract(${opts.column}, ${jp}) < ''`, params: [] } : null
    }
    case 'and': {
      const guards = rangeGuards(c.items, opts)
      const parts: Piece[] = []
      for (const x of [...c.items, ...guards.extra]) {
        const t = translate(x, opts, guards.unguarded)
        if (!t) return null
        if (t.sql) parts.push(t)
      }
      if (!parts.length) return { sql: '', params: [] }
      return { sql: parts.map((p) => `(${p.sql})`).join(' AND '), params: parts.flatMap((p) => p.params) }
    }
    case 'or': {
      const searched = textSearchOf(c.items, opts)
      if (searched && searched !== MANY) return searched
      // a short text frequent over all the searched paths is tested on the rows as they come in each
      const branchOpts = searched === MANY ? { ...opts, fewChars: () => false } : opts
      const parts: Piece[] = []
      for (const x of c.items) {
        // a lone comparison is an and of one: its type guard may go the same way
        const t = x.kind === 'and' ? translate(x, branchOpts) : translate({ kind: 'and', items: [x] }, branchOpts)
        if (!t) return null
        if (!t.sql) return { sql: '', params: [] } // a branch that is always true
        parts.push(t)
      }
      return { sql: parts.map((p) => `(${p.sql})`).join(' OR '), params: parts.flatMap((p) => p.params) }
    }
    case 'regex': {
      const searched = textSearchOf([c], opts)
      if (searched && searched !== MANY) return searched
      const jp = jsonPath(c.path, opts.scalarPaths)
      if (!jp) return null
      const E = `json_extract(${opts.column}, ${jp})`
      // A typed text between `.*` is a plain substring test; any other pattern runs on the linear engine.
      // Folded, the engine also takes the Kelvin sign for k and the long s for s: those stay with it.
      const text = literalOf(c.source, c.flags)
      if (text !== null && !(c.flags.includes('i') && /[ks]/i.test(text))) {
        const fold = c.flags.includes('i')
        return { sql: `json_type(${opts.column}, ${jp}) IS 'text' AND instr(${fold ? `lower(${E})` : E}, ?) > 0`, params: [fold ? asciiLower(text) : text] }
      }
      return { sql: `json_type(${opts.column}, ${jp}) IS 'text' AND ${REGEX_FUNCTION}(?, ?, ${E})`, params: [c.source, c.flags] }
    }
    default: {
      const jp = jsonPath(c.path, opts.scalarPaths)
      if (!jp) return null
      const E = `json_extract(${opts.column}, ${jp})`
      const T = `json_type(${opts.column}, ${jp})`
      if (c.kind === 'cmp') return cmp(E, T, c.op, c.value, unguarded.has(c.path.join('.')))
      if (c.kind === 'size') {
        return { sql: `${T} = 'array' AND json_array_length(${opts.column}, ${jp}) ${SQL_OP[c.op]} ?`, params: [c.value] }
      }
      if (c.values.length > MAX_IN_VALUES) return null
      if (c.kind === 'in') return inList(E, T, c.values)
      const inSql = inList(E, T, c.values, true)
      // nin: the field is there and holds none of the values
      return { sql: `${T} IS NOT NULL AND NOT (${inSql.sql})`, params: inSql.params }
    }
  }
}

/** A trigram index finds a text of three characters or more; shorter ones it cannot look up. */
const TRIGRAM = 3
/**
 * Characters the single-character table keeps as tokens (its tokenizer takes letters and digits and
 * drops everything else): a short text of other characters is not looked up there.
 */
const TOKEN_CHARS = /^[\p{L}\p{N}]+$/u
const QUOTED_TABLE = /^"[A-Za-z0-9_-]+"$/
const ROWID = /^(?:"[A-Za-z0-9_-]+"\.)?rowid$/

/** A short text's phrase names too many records to start from them (see SqlOptions.fewChars). */
const MANY = Symbol('many')

/** The single-character table's phrase for a short text: its characters as tokens in a row. */
function charPhrase(text: string): string {
  return `"${[...text].join(' ')}"`
}

/**
 * A search (or an or of searches) on paths of the full-text tables: a table names the candidate
 * rows, each of which the exact test then decides (the tables fold case beyond ASCII, so they may
 * name a few rows too many, never too few). Texts of three characters or more are looked up in the
 * trigram table; shorter ones of letters and digits in the single-character table. Folded, the
 * pattern engine also takes the Kelvin sign for k and the long s for s: for such a text the trigram
 * table looks up the parts between its k's and s's, and the engine decides on the few rows found.
 */
function textSearchOf(items: readonly Cond[], opts: SqlOptions): Piece | typeof MANY | null {
  const ti = opts.textIndex
  if (!ti) return null
  // the same text searched in several columns is looked up once, over all of them: each lookup reads
  // the lists of all its tokens, whatever columns it names
  const lookups = new Map<string, Map<string, string[]>>()
  const add = (table: string, phrase: string, column: string) => {
    const phrases = lookups.get(table) ?? new Map<string, string[]>()
    phrases.set(phrase, [...(phrases.get(phrase) ?? []), column])
    lookups.set(table, phrases)
  }
  const exact: Piece[] = []
  for (const c of items) {
    if (c.kind !== 'regex') return null
    const text = literalOf(c.source, c.flags)
    if (text === null) return null
    const path = c.path.join('.')
    const jp = jsonPath(c.path, opts.scalarPaths)
    if (!jp) return null
    const fold = c.flags.includes('i')
    const engine = fold && /[ks]/i.test(text)
    const parts = (engine ? text.split(/[ks]/i) : [text]).filter((t) => [...t].length >= TRIGRAM)
    const column = ti.columns.get(path)
    const charColumn = opts.charIndex?.columns.get(path)
    if (parts.length && column) {
      const quoted = parts.map((t) => `"${t.replace(/"/g, '""')}"`)
      add(ti.table, quoted.length === 1 ? quoted[0] : `(${quoted.join(' AND ')})`, column)
    } else if (!parts.length && !engine && charColumn && text !== '' && [...text].length < TRIGRAM && TOKEN_CHARS.test(text)) {
      add(opts.charIndex!.table, charPhrase(text), charColumn)
    } else return null
    const E = `json_extract(${opts.column}, ${jp})`
    const T = `json_type(${opts.column}, ${jp}) IS 'text'`
    exact.push(
      engine
        ? { sql: `(${T} AND ${REGEX_FUNCTION}(?, ?, ${E}))`, params: [c.source, c.flags] }
        : { sql: `(${T} AND instr(${fold ? `lower(${E})` : E}, ?) > 0)`, params: [fold ? asciiLower(text) : text] },
    )
  }
  const rowid = opts.rowid ?? 'rowid'
  if (!ROWID.test(rowid) || ![...lookups.keys()].every((t) => QUOTED_TABLE.test(t))) throw new QueryError('invalid text index')
  const columns = [...ti.columns.values(), ...(opts.charIndex?.columns.values() ?? [])]
  if (!columns.every((col) => COLUMN.test(col))) throw new QueryError('invalid text index')
  const matches = [...lookups].map(([table, phrases]) => ({
    table,
    match: [...phrases].map(([phrase, cols]) => `{${[...new Set(cols)].join(' ')}} : ${phrase}`).join(' OR '),
  }))
  const chars = opts.charIndex && matches.find((m) => m.table === opts.charIndex!.table)
  if (chars && opts.fewChars && !opts.fewChars(chars.match)) return MANY
  const test: Piece = { sql: exact.map((p) => p.sql).join(' OR '), params: exact.flatMap((p) => p.params) }
  return {
    sql: `(${matches.map((m) => `${rowid} IN (SELECT rowid FROM ${m.table} WHERE ${m.table} MATCH ?)`).join(' OR ')}) AND (${test.sql})`,
    params: [...matches.map((m) => m.match), ...test.params],
    text: true,
    ...(matches.length === 1 ? { drive: { table: matches[0].table, match: matches[0].match, exact: test } } : {}),
  }
}

const SQL_OP: Record<CmpOp, string> = { eq: '=', ne: '!=', gt: '>', gte: '>=', lt: '<', lte: '<=' }

const NONE: ReadonlySet<string> = new Set()

/*
 * The type guards (json_type) read the record itself, so a guarded condition cannot be answered from
 * an expression index alone: a count over a month of rows then parses every row. A guard is left out
 * where the bare json_extract test already gives the same records. On a declared path json_extract
 * gives NULL (missing or null), an integer (a number, or 1 and 0 for true and false), a real, or a
 * text (a string, or an object's JSON text, which starts with "{"); there is no affinity on either
 * side, so a number never equals a text, and every number sorts below every text.
 */

/** A text that no object's JSON text equals. */
const plainText = (x: string) => x[0] !== '{' && x[0] !== '['
/** A number that no boolean equals. */
const plainNumber = (x: number) => Number.isFinite(x) && x !== 0 && x !== 1

const HOLDS: Record<Exclude<CmpOp, 'ne'>, (v: number, x: number) => boolean> = {
  eq: (v, x) => v === x,
  gt: (v, x) => v > x,
  gte: (v, x) => v >= x,
  lt: (v, x) => v < x,
  lte: (v, x) => v <= x,
}

/**
 * The numeric comparisons of one and, path by path, that can go without their type guard: those
 * that together no boolean (0 or 1) meets. A text fails any `=`, `<` or `<=` with a number; a path
 * with only lower bounds gets `< ''` in place of the guards, which the index answers too.
 */
function rangeGuards(items: readonly Cond[], opts: SqlOptions): { unguarded: ReadonlySet<string>; extra: NotText[] } {
  const byPath = new Map<string, { path: string[]; cmps: { op: Exclude<CmpOp, 'ne'>; value: number }[] }>()
  for (const c of items) {
    if (c.kind !== 'cmp' || c.op === 'ne' || typeof c.value !== 'number' || !jsonPath(c.path, opts.scalarPaths)) continue
    const key = c.path.join('.')
    const g = byPath.get(key) ?? { path: c.path, cmps: [] }
    g.cmps.push({ op: c.op, value: c.value })
    byPath.set(key, g)
  }
  const unguarded = new Set<string>()
  const extra: NotText[] = []
  for (const [key, { path, cmps }] of byPath) {
    const meets = (v: number) => cmps.every((c) => HOLDS[c.op](v, c.value))
    if (cmps.some((c) => !Number.isFinite(c.value)) || meets(0) || meets(1)) continue
    unguarded.add(key)
    if (!cmps.some((c) => c.op === 'eq' || c.op === 'lt' || c.op === 'lte')) extra.push({ kind: 'notText', path })
  }
  return { unguarded, extra }
}

/** The SQL test "the value is exactly x" that is never NULL: true or false for every record. */
function equal(E: string, T: string, x: Scalar): Piece {
  if (x === null) return { sql: `${T} IS 'null'`, params: [] }
  if (typeof x === 'boolean') return { sql: `${T} IS '${x ? 'true' : 'false'}'`, params: [] }
  if (typeof x === 'string') return plainText(x) ? { sql: `${E} IS ?`, params: [x] } : { sql: `(${T} IS 'text' AND ${E} IS ?)`, params: [x] }
  return plainNumber(x) ? { sql: `${E} IS ?`, params: [x] } : { sql: `((${T} IS 'integer' OR ${T} IS 'real') AND ${E} IS ?)`, params: [x] }
}

/** `unguarded`: a numeric comparison whose and already rules out texts and booleans (see rangeGuards). */
function cmp(E: string, T: string, op: CmpOp, x: Scalar, unguarded = false): Piece {
  if (op === 'eq') {
    // The form `E = ? AND T = ...` lets SQLite use an index on E.
    if (x === null || typeof x === 'boolean') return equal(E, T, x)
    if (typeof x === 'string') return { sql: plainText(x) ? `${E} = ?` : `${E} = ? AND ${T} = 'text'`, params: [x] }
    return { sql: unguarded ? `${E} = ?` : `${E} = ? AND ${T} IN ('integer', 'real')`, params: [x] }
  }
  if (op === 'ne') {
    // true for a missing field, as `matches` has it
    const eq = equal(E, T, x)
    return { sql: `NOT ${eq.sql}`, params: eq.params }
  }
  if (typeof x === 'string') return { sql: `${E} ${SQL_OP[op]} ? AND ${T} = 'text'`, params: [x] }
  if (typeof x === 'number') return { sql: unguarded ? `${E} ${SQL_OP[op]} ?` : `${E} ${SQL_OP[op]} ? AND ${T} IN ('integer', 'real')`, params: [x] }
  return { sql: '0', params: [] }
}

function inList(E: string, T: string, values: Scalar[], negated = false): Piece {
  const texts = values.filter((v): v is string => typeof v === 'string')
  const nums = values.filter((v): v is number => typeof v === 'number')
  const parts: string[] = []
  const params: unknown[] = []
  if (texts.length) {
    const list = `${E} IN (${texts.map(() => '?').join(', ')})`
    parts.push(texts.every(plainText) ? list : `(${list} AND ${T} = 'text')`)
    params.push(...texts)
  }
  if (nums.length) {
    const list = `${E} IN (${nums.map(() => '?').join(', ')})`
    parts.push(nums.every(plainNumber) ? list : `(${list} AND ${T} IN ('integer', 'real'))`)
    params.push(...nums)
  }
  if (values.includes(true)) parts.push(`${T} IS 'true'`)
  if (values.includes(false)) parts.push(`${T} IS 'false'`)
  if (values.includes(null)) parts.push(`${T} IS 'null'`)
  if (!parts.length) return { sql: '0', params: [] }
  // a missing field gives NULL in the IN tests: a plain false for NOT; a bare IN keeps the form an
  // index can answer (NULL already fails a WHERE)
  return { sql: negated ? `coalesce(${parts.join(' OR ')}, 0)` : `(${parts.join(' OR ')})`, params }
}
