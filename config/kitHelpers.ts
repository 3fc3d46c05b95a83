/**
 * Build step: the kit's controls import their helpers from the kit's utils barrel, which re-exports
 * every helper module, and a module is one unit in chunking: the first screen's chunk holds each helper
 * module its controls reach, with every function of it that any page uses (the dom helpers, which
 * measure the window at load, and the kit's composables package they call among them, though the
 * first screen's controls call neither). Here each helper module the first screen's controls use is
 * cut in two: a part with what those controls use (and what that uses in turn), and the module itself
 * with the rest, which imports the part and exports all it exported before. Every declaration stays in
 * one module, so no state is doubled; those controls, and the kit's modules they import, import their
 * helpers from the parts, so the rest comes with the later controls' code. A helper module with any
 * top-level statement besides imports, declarations and its export list is left whole.
 */
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { parseAst } from 'rolldown/parseAst'
import type { Plugin } from 'vite'

const PART = '?kit-first'

interface Decl {
  names: string[]
  text: string
  refs: Set<string>
}
interface Helper {
  imports: { source: string; local: string; imported: string }[]
  decls: Decl[]
  /** exported name → local name */
  exports: Map<string, string>
}

type Node = { type: string; start: number; end: number; [k: string]: any }

const IDENT = /[A-Za-z_$][\w$]*/g
const idents = (text: string) => new Set(text.match(IDENT) ?? [])

function declNames(node: Node): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') return [node.id.name]
  if (node.type !== 'VariableDeclaration') return []
  const out: string[] = []
  const walk = (p: Node | null) => {
    if (!p) return
    if (p.type === 'Identifier') out.push(p.name)
    else if (p.type === 'ObjectPattern') for (const q of p.properties) walk(q.type === 'RestElement' ? q.argument : q.value)
    else if (p.type === 'ArrayPattern') for (const q of p.elements) walk(q)
    else if (p.type === 'AssignmentPattern') walk(p.left)
    else if (p.type === 'RestElement') walk(p.argument)
  }
  for (const d of node.declarations) walk(d.id)
  return out
}

/** The helper module's imports, declarations and export list; null where it holds anything else. */
export function readHelper(code: string, file: string): Helper | null {
  const ast = parseAst(code, { sourceType: 'module' }, file) as unknown as { body: Node[] }
  const h: Helper = { imports: [], decls: [], exports: new Map() }
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      for (const s of node.specifiers) {
        const imported = s.type === 'ImportDefaultSpecifier' ? 'default' : s.type === 'ImportNamespaceSpecifier' ? '*' : s.imported.name ?? s.imported.value
        h.imports.push({ source: node.source.value, local: s.local.name, imported })
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.source && !node.declaration) {
      for (const s of node.specifiers) h.exports.set(s.exported.name ?? s.exported.value, s.local.name)
    } else {
      const names = declNames(node)
      if (!names.length) return null
      const text = code.slice(node.start, node.end)
      h.decls.push({ names, text, refs: idents(text) })
    }
  }
  return h
}

/** The local names of `helper` that `wanted` (local names) need, and what they import from elsewhere. */
export function partOf(helper: Helper, wanted: Iterable<string>): { decls: Decl[]; imports: Helper['imports'] } {
  const byName = new Map(helper.decls.flatMap((d) => d.names.map((n) => [n, d] as const)))
  const importByLocal = new Map(helper.imports.map((i) => [i.local, i]))
  const decls = new Set<Decl>()
  const imports = new Set<Helper['imports'][number]>()
  const stack = [...wanted]
  while (stack.length) {
    const n = stack.pop()!
    const imp = importByLocal.get(n)
    if (imp) {
      imports.add(imp)
      continue
    }
    const d = byName.get(n)
    if (!d || decls.has(d)) continue
    decls.add(d)
    for (const r of d.refs) if (r !== n) stack.push(r)
  }
  return { decls: helper.decls.filter((d) => decls.has(d)), imports: helper.imports.filter((i) => imports.has(i)) }
}

const importLine = (names: { local: string; imported: string }[], source: string) =>
  `import { ${names.map((n) => (n.imported === n.local ? n.local : `${n.imported} as ${n.local}`)).join(', ')} } from ${JSON.stringify(source)};\n`

/**
 * Cuts the helper modules of the kit's utils folder that the first screen's `controls` (folder names
 * like "empty") use, as described above. `kitDir` is the kit's `es` folder.
 */
export function kitHelperParts(controls: string[], kitDir: string): Plugin {
  const utilsDir = join(kitDir, 'utils')
  const barrel = join(utilsDir, 'index.mjs')
  const helpers = new Map<string, Helper>()
  /** helper file → local names its part holds */
  const parts = new Map<string, Set<string>>()
  /** the kit's modules whose helper imports go to the parts */
  const rewritten = new Set<string>()
  /** exported name of the barrel → the helper file that declares it */
  const barrelNames = new Map<string, string>()
  /** the kit's modules still to read (a part's imports of them included) */
  const pending: string[] = []

  const helperOf = (file: string) => {
    if (!helpers.has(file)) {
      const h = readHelper(readFileSync(file, 'utf8'), file)
      if (!h) throw new Error(`kit helpers: ${file} is not a plain helper module`)
      helpers.set(file, h)
    }
    return helpers.get(file)!
  }
  const isHelper = (file: string) => dirname(file) === utilsDir && file !== barrel
  const resolveKit = (from: string, source: string) => (source.startsWith('.') ? resolve(dirname(from), source) : null)

  /** Adds `names` (exported by `file`) to its part, and what they need of other helpers' parts. */
  const need = (file: string, names: string[]) => {
    const h = helperOf(file)
    const set = parts.get(file) ?? new Set<string>()
    parts.set(file, set)
    const locals = names.map((n) => {
      const l = h.exports.get(n)
      if (!l) throw new Error(`kit helpers: ${file} exports no ${n}`)
      return l
    })
    const before = set.size
    const part = partOf(h, [...set, ...locals])
    for (const d of part.decls) for (const n of d.names) set.add(n)
    if (set.size === before && before) return
    for (const i of part.imports) {
      const target = resolveKit(file, i.source)
      if (target && isHelper(target)) need(target, [i.imported])
      else if (target) pending.push(target)
    }
  }

  const collect = () => {
    for (const line of readFileSync(barrel, 'utf8').matchAll(/export \* from "(\.\/[a-z-]+\.mjs)";/g)) {
      const file = join(utilsDir, line[1])
      for (const name of helperOf(file).exports.keys()) barrelNames.set(name, file)
    }
    const stack = pending
    stack.push(...controls.map((c) => join(kitDir, c, 'index.mjs')))
    while (stack.length) {
      const file = stack.pop()!
      if (rewritten.has(file)) continue
      rewritten.add(file)
      const ast = parseAst(readFileSync(file, 'utf8'), { sourceType: 'module' }, file) as unknown as { body: Node[] }
      for (const node of ast.body) {
        if ((node.type !== 'ImportDeclaration' && node.type !== 'ExportNamedDeclaration' && node.type !== 'ExportAllDeclaration') || !node.source) continue
        const target = resolveKit(file, node.source.value)
        if (!target || !target.startsWith(kitDir) || /[\\/]style[\\/]/.test(target) || !target.endsWith('.mjs')) continue
        if (target === barrel || isHelper(target)) {
          if (node.type !== 'ImportDeclaration' || node.specifiers.some((s: Node) => s.type !== 'ImportSpecifier')) throw new Error(`kit helpers: ${file} imports its helpers in a form this step does not cut`)
          for (const s of node.specifiers) {
            const name = s.imported.name
            need(target === barrel ? barrelNames.get(name)! : target, [name])
          }
        } else stack.push(target)
      }
    }
  }

  return {
    name: 'kelvra-kit-helper-parts',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      helpers.clear()
      parts.clear()
      rewritten.clear()
      barrelNames.clear()
      pending.length = 0
      collect()
    },
    resolveId(source) {
      return source.endsWith(PART) ? source : null
    },
    load(id) {
      if (!id.endsWith(PART)) return null
      const file = id.slice(0, -PART.length)
      const h = helperOf(file)
      const part = partOf(h, parts.get(file) ?? [])
      let out = ''
      for (const i of part.imports) {
        const target = resolveKit(file, i.source)
        out += importLine([i], target && isHelper(target) ? target + PART : i.source)
      }
      for (const d of part.decls) out += d.text + '\n'
      return out + `export { ${[...(parts.get(file) ?? [])].join(', ')} };\n`
    },
    transform(code, id) {
      if (id.includes('?')) return null
      if (isHelper(id) && parts.has(id)) {
        const h = helperOf(id)
        const inPart = parts.get(id)!
        let out = importLine([...inPart].map((n) => ({ local: n, imported: n })), id + PART)
        const used = new Set<string>()
        const rest = h.decls.filter((d) => !d.names.some((n) => inPart.has(n)))
        for (const d of rest) for (const r of d.refs) used.add(r)
        for (const i of h.imports) if (used.has(i.local)) out += importLine([i], i.source)
        for (const d of rest) out += d.text + '\n'
        return { code: out + `export { ${[...h.exports].map(([e, l]) => (e === l ? l : `${l} as ${e}`)).join(', ')} };\n`, map: null }
      }
      if (!rewritten.has(id)) return null
      const ast = parseAst(code, { sourceType: 'module' }, id) as unknown as { body: Node[] }
      let out = ''
      let at = 0
      for (const node of ast.body) {
        if (node.type !== 'ImportDeclaration') continue
        const target = resolveKit(id, node.source.value)
        if (!target || (target !== barrel && !isHelper(target))) continue
        const byFile = new Map<string, { local: string; imported: string }[]>()
        for (const s of node.specifiers) {
          const file = target === barrel ? barrelNames.get(s.imported.name)! : target
          const local = helperOf(file).exports.get(s.imported.name)!
          byFile.set(file, [...(byFile.get(file) ?? []), { local: s.local.name, imported: local }])
        }
        out += code.slice(at, node.start) + [...byFile].map(([f, names]) => importLine(names, f + PART)).join('')
        at = node.end
      }
      return { code: out + code.slice(at), map: null }
    },
  }
}
