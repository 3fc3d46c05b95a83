import { RE2JS } from 're2js'
import { QueryError } from './errors'

/**
 * Client patterns run on RE2 (its JavaScript port), whose matching time grows with the text and the
 * pattern, never exponentially: a backtracking engine on the back end's one thread could be held for
 * seconds by a single pattern. The JavaScript syntax the clients send is translated first, so `.`, `\s`
 * and the flags i, m, s keep their JavaScript meaning. Only `test` is used: it runs on RE2's lazy DFA.
 */
export interface LinearPattern {
  test(text: string): boolean
}

const cache = new Map<string, LinearPattern>()
const CACHE_LIMIT = 500

/** Compiles a pattern, or throws QueryError('invalid $regex') for what RE2 cannot run (backreferences, lookarounds). */
export function linearPattern(source: string, flags: string): LinearPattern {
  const key = flags + '/' + source
  let p = cache.get(key)
  if (!p) {
    let re: RE2JS
    try {
      re = RE2JS.compile(RE2JS.translateRegExp(new RegExp(source, flags)))
    } catch {
      throw new QueryError('invalid $regex')
    }
    p = { test: (text: string) => re.test(text) }
    if (cache.size >= CACHE_LIMIT) cache.clear()
    cache.set(key, p)
  }
  return p
}
