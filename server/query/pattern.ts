import { QueryError } from './errors'
import { linearPattern } from './linear'
import { MAX_PATTERN_LENGTH } from '../../src/shared/pattern'

// the app bounds its search boxes by the same figure
export const MAX_REGEX_LENGTH = MAX_PATTERN_LENGTH
const ALLOWED_FLAGS = /^[ims]*$/

/**
 * Checks a client-given pattern before it is ever run. Refused: sources over 256 characters, flags
 * other than i, m, s, invalid syntax, and the shapes that make a backtracking engine take exponential
 * or high polynomial time: a repeated group whose body repeats too (`(a+)+`, `(x*)*`, `(?:ab+){2,}`; a
 * group made optional with `?` is fine) or holds alternatives (`(a|a)*`), more than one unbounded
 * repetition (`\w*\w*#`), or more than four bounded ones (`a?a?a?a?a?aaaaa`). A leading and a trailing
 * `.*` do not count: the matcher drops them (see searchCore), as they change nothing in a search.
 * What passes runs on a linear-time engine (./linear), so these limits keep patterns small rather
 * than being the only guard against a pattern that holds the thread.
 */
export function checkRegex(source: unknown, flags: unknown): { source: string; flags: string } {
  if (typeof source !== 'string') throw new QueryError('$regex must be a text')
  const f = flags === undefined || flags === null ? '' : flags
  if (typeof f !== 'string' || !ALLOWED_FLAGS.test(f) || new Set(f).size !== f.length) {
    throw new QueryError('$options may hold only the flags i, m and s')
  }
  if (source.length > MAX_REGEX_LENGTH) throw new QueryError(`$regex longer than ${MAX_REGEX_LENGTH} characters`)
  if (hasNestedQuantifier(source)) throw new QueryError('$regex with nested repetition is refused')
  if (tooManyQuantifiers(searchCore(source))) throw new QueryError('$regex with too much repetition is refused')
  try {
    new RegExp(source, f)
  } catch {
    throw new QueryError('invalid $regex')
  }
  // the one engine that runs it must take it too
  linearPattern(matchCore(source), f)
  return { source, flags: f }
}

/** The index just past the character class that opens at i (a leading ^ or ] belongs to the class). */
function afterCharClass(src: string, i: number): number {
  i++
  if (src[i] === '^') i++
  if (src[i] === ']') i++
  while (i < src.length && src[i] !== ']') i += src[i] === '\\' ? 2 : 1
  return i + 1
}

function hasNestedQuantifier(src: string): boolean {
  // One frame per open group: whether something inside it repeats or it holds alternatives.
  const stack: boolean[] = []
  let i = 0
  // right after a ')': whether the group just closed repeats inside
  let lastAtomGroupRepeats: boolean | null = null
  while (i < src.length) {
    const ch = src[i]
    if (ch === '\\') {
      i += 2
      lastAtomGroupRepeats = null
      continue
    }
    if (ch === '[') {
      i = afterCharClass(src, i)
      lastAtomGroupRepeats = null
      continue
    }
    if (ch === '(') {
      stack.push(false)
      i++
      if (src[i] === '?') {
        // group modifiers (?: (?= (?! (?<= (?<! (?<name> are not quantifiers
        i++
        if (src[i] === '<' && src[i + 1] !== '=' && src[i + 1] !== '!') {
          while (i < src.length && src[i] !== '>') i++
        }
        i++
      }
      lastAtomGroupRepeats = null
      continue
    }
    if (ch === '|') {
      // alternatives under a repetition backtrack like a repetition inside it
      if (stack.length) stack[stack.length - 1] = true
      lastAtomGroupRepeats = null
      i++
      continue
    }
    if (ch === ')') {
      const inner = stack.pop() ?? false
      // repetition inside a group is also repetition inside every group around it
      if (inner && stack.length) stack[stack.length - 1] = true
      lastAtomGroupRepeats = inner
      i++
      continue
    }
    const q = quantifierAt(src, i)
    if (q > 0) {
      const many = src[i] !== '?'
      if (many && lastAtomGroupRepeats) return true
      if (stack.length) stack[stack.length - 1] = true
      i += q
      if (src[i] === '?') i++ // lazy form
      lastAtomGroupRepeats = null
      continue
    }
    lastAtomGroupRepeats = null
    i++
  }
  return false
}

/** Length of the quantifier at i (`*`, `+`, `?`, `{n}`, `{n,}`, `{n,m}`), 0 when there is none. */
function quantifierAt(src: string, i: number): number {
  const ch = src[i]
  if (ch === '*' || ch === '+' || ch === '?') return 1
  if (ch === '{') {
    const m = /^\{\d+(,\d*)?\}/.exec(src.slice(i))
    if (m) return m[0].length
  }
  return 0
}

/**
 * The part of a pattern that decides a search: without a leading `.*` (or `.*?`) and a trailing one.
 * An unanchored test matches with them exactly when it matches without them, and without them a
 * search for a typed text (`.*text.*`) runs in linear time instead of quadratic.
 */
export function searchCore(source: string): string {
  let s = source
  if (/^\.\*\??(?![*+?{])/.test(s)) s = s.slice(s[2] === '?' ? 3 : 2)
  const m = /\.\*\??$/.exec(s)
  if (m) {
    let slashes = 0
    for (let j = m.index - 1; j >= 0 && s[j] === '\\'; j--) slashes++
    if (slashes % 2 === 0) s = s.slice(0, m.index)
  }
  return s
}

function tooManyQuantifiers(src: string): boolean {
  let unbounded = 0
  let bounded = 0
  let i = 0
  while (i < src.length) {
    const ch = src[i]
    if (ch === '\\') {
      i += 2
      continue
    }
    if (ch === '[') {
      i = afterCharClass(src, i)
      continue
    }
    if (ch === '(' && src[i + 1] === '?') {
      // group modifiers are not quantifiers
      i += 2
      continue
    }
    const q = quantifierAt(src, i)
    if (q > 0) {
      const text = src.slice(i, i + q)
      const fixed = /^\{(\d+)(?:,(\d+))?\}$/.exec(text)
      if (text === '*' || text === '+' || /^\{\d+,\}$/.test(text)) unbounded++
      else if (!fixed || fixed[2] === undefined || fixed[1] !== fixed[2]) bounded++
      i += q
      if (src[i] === '?') i++ // lazy form
      continue
    }
    i++
  }
  return unbounded > 1 || bounded > 4
}

/**
 * The part of an accepted pattern that a test (does the text match anywhere?) needs: leading and
 * trailing parts that may match the empty text are dropped, as they change no answer of an unanchored
 * test (`[\s\S]*x{0,9}ab?` matches exactly the texts that contain `a`). What is left is often a plain
 * text that the engine finds with a substring search. Patterns with a top-level `|` are kept whole.
 */
export function matchCore(source: string): string {
  const atoms = topLevelAtoms(source)
  if (!atoms) return source
  let from = 0
  let to = atoms.length
  while (from < to && atoms[from].optional) from++
  while (to > from && atoms[to - 1].optional) to--
  if (from === to) return ''
  return source.slice(atoms[from].start, atoms[to - 1].end)
}

interface Atom {
  start: number
  end: number
  /** The atom carries a quantifier whose least count is 0. */
  optional: boolean
}

/** The top-level atoms with their quantifiers, or null when the pattern has a top-level alternative. */
function topLevelAtoms(src: string): Atom[] | null {
  const atoms: Atom[] = []
  let i = 0
  while (i < src.length) {
    const start = i
    const ch = src[i]
    if (ch === '|') return null
    if (ch === '\\') i += 2
    else if (ch === '[') i = afterCharClass(src, i)
    else if (ch === '(') {
      let depth = 0
      while (i < src.length) {
        const c = src[i]
        if (c === '\\') {
          i += 2
          continue
        }
        if (c === '[') {
          i = afterCharClass(src, i)
          continue
        }
        if (c === '(') depth++
        else if (c === ')' && --depth === 0) {
          i++
          break
        }
        i++
      }
    } else i++
    // an escape with a longer body (\x41, \u{1F600}, \cA, \k<n>) reaches to its end; others are one char
    if (ch === '\\') {
      const m = /^(?:x[0-9a-fA-F]{2}|u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|c[A-Za-z]|[pPk]\{[^}]*\}|k<[^>]*>)/.exec(src.slice(start + 1))
      if (m) i = start + 1 + m[0].length
    }
    const q = quantifierAt(src, i)
    let optional = false
    if (q > 0) {
      const text = src.slice(i, i + q)
      optional = text === '*' || text === '?' || /^\{0(,\d*)?\}$/.test(text)
      i += q
      if (src[i] === '?') i++
    }
    // anchors and word boundaries keep their place: nothing before or after them is dropped
    if (!optional && (ch === '^' || ch === '$' || (ch === '\\' && (src[start + 1] === 'b' || src[start + 1] === 'B')))) {
      atoms.push({ start, end: i, optional: false })
      continue
    }
    atoms.push({ start, end: i, optional })
  }
  return atoms
}
