import { andOf, type CmpOp, type Cond } from './ast'
import { QueryError } from './errors'
import { isSegment } from './paths'

/**
 * The expression texts pages send, e.g. `shop_id == 'x' && pay_date >= 1700000000000 && size(images) != 0`.
 *
 *   expr    := cond ('&&' cond)*
 *   cond    := path op literal | 'size' '(' path ')' op number
 *   op      := '==' | '!=' | '>' | '>=' | '<' | '<='
 *   literal := number | 'text' | "text"        (escapes \' \" \\ only)
 *   number  := '-'? digits ('.' digits)?
 *   path    := ident ('.' ident)*               (ident: letters, digits, _ and -, not starting with a digit)
 *
 * White space is free between tokens. Only numbers and quoted texts are literals: bare words
 * (true, false, null, other paths) are refused, so the right side can never name anything.
 * The text is only ever scanned character by character; nothing in it is evaluated.
 */
const TWO = new Map<string, CmpOp>([['==', 'eq'], ['!=', 'ne'], ['>=', 'gte'], ['<=', 'lte']])
const ONE = new Map<string, CmpOp>([['>', 'gt'], ['<', 'lt']])

export function parseExpression(text: string): Cond {
  const p = new Parser(text)
  p.ws()
  if (p.end()) throw new QueryError('empty where text')
  const items: Cond[] = [p.cond()]
  p.ws()
  while (!p.end()) {
    p.expect('&&')
    items.push(p.cond())
    p.ws()
  }
  return andOf(items)
}

class Parser {
  i = 0
  constructor(readonly s: string) {}

  end(): boolean {
    return this.i >= this.s.length
  }

  ws(): void {
    while (this.i < this.s.length && /\s/.test(this.s[this.i])) this.i++
  }

  fail(what: string): never {
    const at = this.end() ? 'end of text' : `"${this.s.slice(this.i, this.i + 12)}"`
    throw new QueryError(`where text: expected ${what} at ${at}`)
  }

  expect(tok: string): void {
    this.ws()
    if (!this.s.startsWith(tok, this.i)) this.fail(`"${tok}"`)
    this.i += tok.length
  }

  cond(): Cond {
    this.ws()
    const path = this.path()
    this.ws()
    if (path.length === 1 && path[0] === 'size' && this.s[this.i] === '(') {
      this.i++
      this.ws()
      const inner = this.path()
      this.expect(')')
      const op = this.op()
      this.ws()
      const n = this.number()
      if (n === null) this.fail('a number')
      return { kind: 'size', path: inner, op, value: n }
    }
    const op = this.op()
    this.ws()
    const value = this.literal()
    return { kind: 'cmp', path, op, value }
  }

  ident(): string {
    const start = this.i
    while (this.i < this.s.length && /[A-Za-z0-9_-]/.test(this.s[this.i])) this.i++
    const id = this.s.slice(start, this.i)
    if (!id) {
      this.i = start
      this.fail('a field name')
    }
    if (!isSegment(id)) {
      this.i = start
      this.fail('a valid field name')
    }
    return id
  }

  path(): string[] {
    const segs = [this.ident()]
    while (this.s[this.i] === '.') {
      this.i++
      segs.push(this.ident())
    }
    return segs
  }

  op(): CmpOp {
    this.ws()
    const two = TWO.get(this.s.slice(this.i, this.i + 2))
    if (two) {
      this.i += 2
      return two
    }
    const one = ONE.get(this.s[this.i])
    if (one) {
      this.i += 1
      return one
    }
    this.fail('a comparison')
  }

  number(): number | null {
    const m = /^-?\d+(\.\d+)?/.exec(this.s.slice(this.i, this.i + 400))
    if (!m) return null
    const after = this.s[this.i + m[0].length]
    // "12abc" or "1.2.3" is not a number followed by something else: refuse it whole
    if (after !== undefined && /[A-Za-z0-9_.]/.test(after)) this.fail('a number')
    const n = Number(m[0])
    if (!Number.isFinite(n)) this.fail('a finite number')
    this.i += m[0].length
    return n
  }

  literal(): string | number {
    const q = this.s[this.i]
    if (q === "'" || q === '"') return this.text(q)
    const n = this.number()
    if (n === null) this.fail('a number or a quoted text')
    return n
  }

  text(q: string): string {
    this.i++
    let out = ''
    while (true) {
      if (this.end()) this.fail(`closing ${q}`)
      const ch = this.s[this.i]
      if (ch === q) {
        this.i++
        return out
      }
      if (ch === '\\') {
        const nx = this.s[this.i + 1]
        if (nx !== "'" && nx !== '"' && nx !== '\\') this.fail('one of the escapes \\\' \\" \\\\')
        out += nx
        this.i += 2
        continue
      }
      out += ch
      this.i++
    }
  }
}
