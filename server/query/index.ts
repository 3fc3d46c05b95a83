/**
 * The back end's query language: where objects and expression texts read into one condition form,
 * checked against records in JavaScript (`matches`) and, where the collection declares a path as a
 * plain value, translated into SQLite text with bound parameters (`buildSql`, `orderSql`).
 * No I/O here; the storage layer runs the SQL. Decisions worth knowing:
 * - Expression texts take numbers and quoted texts as literals only (no true/false/null words).
 * - A nested plain object in a where object is read as a dotted path: {a: {b: 1}} is a.b == 1.
 * - A missing field matches `ne` and nothing else (not `nin`, not `size`); `{a: null}` needs an explicit null.
 * - Prototype names (__proto__, constructor, prototype) are refused wherever a field is named.
 * - A condition on a joined field (`category_id.title`) is a plain path here: the storage layer
 *   applies lookups before it matches such conditions.
 */
export { QueryError } from './errors'
export type { Cond, Scalar, CmpOp } from './ast'
export { ALL, andOf, orOf, pathsOf } from './ast'
export { normalizeWhere, MAX_DEPTH } from './where'
export { parseExpression } from './expr'
export { matches } from './match'
export { buildSql, registerRegexFunction, type SqlOptions, type SqlWhere } from './sql'
export { parseFields, project, type FieldSpec } from './fields'
export { parseOrder, compareDocs, orderSql, type Order } from './order'
export { checkRegex, MAX_REGEX_LENGTH } from './pattern'
export { checkGeoPoint } from './geo'
export { compareText } from './compare'
