// The layers of the code base, read from its imports: no two modules lean on each other, the back end
// takes nothing of the app but the shared folder, and the shared folder stands on nothing else.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix } from 'node:path'
import ts from 'typescript'

const ROOT = join(__dirname, '..', '..')
const CODE = /\.(ts|vue)$/
/**
 * Tried in this order, the empty ending first for imports that already name their extension:
 * `@/platform/cloud` becomes `src/platform/cloud`, which is no file, and then matches with `.ts`.
 */
const EXTS = ['', '.ts', '.vue', '.d.ts', '/index.ts', '/index.vue']

/**
 * Paths are relative to the root and joined with forward slashes on every platform, because
 * `resolve` and the layer checks compare them as text.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(join(ROOT, dir))) {
    if (name === 'node_modules' || name === 'dist') continue
    const rel = posix.join(dir, name)
    if (statSync(join(ROOT, rel)).isDirectory()) walk(rel, out)
    else if (CODE.test(name)) out.push(rel)
  }
  return out
}

const files = new Set(['src', 'server', 'tests', 'config'].flatMap((d) => walk(d)))

/**
 * Gives null for packages and for files outside the walked set, such as stylesheets, so neither
 * enters the graph.
 */
function resolve(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = 'src/' + specifier.slice(2)
  else if (specifier.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), specifier))
  else return null
  for (const e of EXTS) if (files.has(base + e)) return base + e
  return null
}

/** Every module a file imports: static, type-only, re-exports and import() alike. */
function importsOf(file: string): Set<string> {
  const text = readFileSync(join(ROOT, file), 'utf8')
  // A Vue file may hold two script blocks; each is parsed by itself, without the template and
  // styles.
  const codes = file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]) : [text]
  const out = new Set<string>()
  for (const code of codes) {
    // The whole tree is visited, since `import()` and import types can stand deep inside functions
    // and type expressions.
    const visit = (n: ts.Node): void => {
      let target: string | null = null
      if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) target = n.moduleSpecifier.text
      else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteralLike(n.arguments[0])) target = n.arguments[0].text
      else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) target = n.argument.literal.text
      if (target) {
        const r = resolve(file, target)
        if (r && r !== file) out.add(r)
      }
      ts.forEachChild(n, visit)
    }
    visit(ts.createSourceFile(file.replace(/\.vue$/, '.ts'), code, ts.ScriptTarget.Latest, true))
  }
  return out
}

const graph = new Map([...files].map((f) => [f, importsOf(f)]))

describe('the layers', () => {
  it('has no two modules that import each other', () => {
    const pairs: string[] = []
    // A pair is seen from both of its ends; `f < d` reports it once. A ring of three or more
    // modules is no such pair and does not show up here.
    for (const [f, ds] of graph) for (const d of ds) if (f < d && graph.get(d)?.has(f)) pairs.push(`${f} <-> ${d}`)
    expect(pairs).toEqual([])
  })

  it('lets the back end take of the app only the shared folder, which stands on nothing else', () => {
    const wrong: string[] = []
    for (const [f, ds] of graph) {
      for (const d of ds) {
        if (f.startsWith('server/') && d.startsWith('src/') && !d.startsWith('src/shared/')) wrong.push(`${f} -> ${d}`)
        // Packages never got into the graph, so this rule concerns the repository's own files
        // only.
        if (f.startsWith('src/shared/') && !d.startsWith('src/shared/')) wrong.push(`${f} -> ${d}`)
      }
    }
    expect(wrong).toEqual([])
  })
})
