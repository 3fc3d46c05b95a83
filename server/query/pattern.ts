import { QueryError } from './errors'

export const MAX_REGEX_LENGTH = 256
const ALLOWED_FLAGS = /^[ims]*$/

/**
 * Checks a client-given pattern before it is ever run. Refused: sources over 256 characters, flags
 * other than i, m, s, invalid syntax, and a repeated group whose body repeats too (`(a+)+`, `(x*)*`,
 * `(?:ab+){2,}`; a group made optional with `?` is fine), the usual shape of catastrophic backtracking. Alternations of overlapping
 * branches are not analysed; the length cap bounds what is left.
 */
export function checkRegex(source: unknown, flags: unknown): { source: string; flags: string } {
  if (typeof source !== 'string') throw new QueryError('$regex must be a text')
  const f = flags === undefined || flags === null ? '' : flags
  if (typeof f !== 'string' || !ALLOWED_FLAGS.test(f) || new Set(f).size !== f.length) {
    throw new QueryError('$options may hold only the flags i, m and s')
  }
  if (source.length > MAX_REGEX_LENGTH) throw new QueryError(`$regex longer than ${MAX_REGEX_LENGTH} characters`)
  if (hasNestedQuantifier(source)) throw new QueryError('$regex with nested repetition is refused')
  try {
    new RegExp(source, f)
  } catch {
    throw new QueryError('invalid $regex')
  }
  return { source, flags: f }
}

function hasNestedQuantifier(src: string): boolean {
  // One frame per open group: whether something inside it repeats.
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
      i++
      if (src[i] === '^') i++
      if (src[i] === ']') i++
      while (i < src.length && src[i] !== ']') i += src[i] === '\\' ? 2 : 1
      i++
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
