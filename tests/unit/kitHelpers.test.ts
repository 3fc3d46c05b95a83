/*
 * Checks two build plugins by calling their hooks directly. The first cuts the kit's helper
 * modules in two: `transform` gives the remaining module, `load` gives the part for the first
 * screen under the same path with a suffix. The tests follow the imports between these parts and
 * compare both halves with the installed files. The second plugin narrows the module loader's page
 * glob to a list of files.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { kitHelperParts, readHelper } from '../../config/kitHelpers'
import { narrowPageGlob, PAGE_GLOB, pageTable } from '../../config/pageTable'

/**
 * Two steps up from `utils/index.mjs` is the kit's `es` folder.
 */
const kitDir = dirname(dirname(createRequire(import.meta.url).resolve('vant/es/utils/index.mjs')))
const utils = (f: string) => join(kitDir, 'utils', f)
const PART = '?kit-first'

/**
 * `buildStart` runs before the hooks are handed out. A null from `transform` is passed on, as it
 * means the module was left alone.
 */
function plugin(controls: string[]) {
  const p = kitHelperParts(controls, kitDir) as any
  p.buildStart()
  const transform = (file: string) => {
    const r = p.transform(readFileSync(file, 'utf8'), file)
    return r === null ? null : (r.code as string)
  }
  return { transform, load: (id: string) => p.load(id) as string | null }
}
const importsOf = (code: string) => [...code.matchAll(/from "([^"]+)"/g)].map((m) => m[1])
/**
 * Takes the outside name of a renamed export: `a as b` counts as `b`.
 */
const exportsOf = (code: string) =>
  (/export \{([^}]*)\}/.exec(code)?.[1] ?? '').split(',').map((s) => s.trim().split(/\s+as\s+/).pop()!).filter(Boolean).sort()

describe("the kit's helper modules cut for the first screen's controls", () => {
  const { transform, load } = plugin(['icon', 'badge', 'loading', 'empty'])

  it("gives those controls the helpers they use from the parts, none from the utils barrel, the dom helpers or the kit's composables", () => {
    const empty = transform(join(kitDir, 'empty', 'Empty.mjs'))!
    expect(importsOf(empty)).not.toContain('../utils/index.mjs')
    expect(importsOf(empty).filter((s) => s.endsWith(PART)).sort()).toEqual([utils('create.mjs'), utils('format.mjs'), utils('props.mjs')].map((f) => f + PART))
    // the parts' own imports, followed through: nothing reaches the dom helpers or @vant/use
    const seen = new Set<string>()
    // Walks from part to part; `seen` ends the walk even if two parts import each other.
    const stack = importsOf(empty).filter((s) => s.endsWith(PART))
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      stack.push(...importsOf(load(id)!).filter((s) => s.endsWith(PART)))
    }
    // Collects all imports of the parts reached, not just those with the suffix, so a direct
    // import of the dom helpers shows too.
    const reached = [...seen].flatMap((id) => importsOf(load(id)!))
    expect(reached.some((s) => /dom\.mjs|@vant\/use/.test(s))).toBe(false)
    expect(load(utils('format.mjs') + PART)).toMatch(/function addUnit[\s\S]*function getSizeStyle/)
    expect(load(utils('format.mjs') + PART)).not.toMatch(/unitToPx|windowWidth/)
  })

  it('keeps every declaration of a cut module once, and the module exports all it exported before', () => {
    for (const f of ['basic.mjs', 'format.mjs', 'create.mjs', 'props.mjs']) {
      const original = readFileSync(utils(f), 'utf8')
      const rest = transform(utils(f))!
      const part = load(utils(f) + PART)!
      expect(exportsOf(rest)).toEqual(exportsOf(original))
      // The remaining module imports what moved instead of holding a second copy.
      expect(importsOf(rest)).toContain(utils(f) + PART)
      // Matches at the start of a line only, so indented locals inside functions are not counted.
      const decls = (code: string) => [...code.matchAll(/^(?:function|const|let|var)\s+([A-Za-z_$][\w$]*)/gm)].map((m) => m[1])
      expect([...decls(part), ...decls(rest)].sort()).toEqual(decls(original).sort())
    }
  })

  it('leaves alone the modules and helpers the first screen does not reach', () => {
    expect(transform(join(kitDir, 'button', 'Button.mjs'))).toBeNull()
    expect(transform(utils('interceptor.mjs'))).toBeNull()
    // a module with a statement of its own is not cut
    expect(readHelper('import { a } from "./a.mjs";\nconst b = 1;\nwindow.x = b;\nexport { b };\n', 'x.mjs')).toBeNull()
  })
})

describe("the module loader's page table", () => {
  it('imports the route table pages that have a file, and nothing else under src/pages', () => {
    // Of these four routes two survive: `pay/ad/ad` is not under `pages/`, and `pages/none/none`
    // has no file.
    const p = pageTable(['pages/shop/shop', 'pages/firing/firing', 'pay/ad/ad', 'pages/none/none'], join(__dirname, '../..')) as any
    const code = `export const t = ${PAGE_GLOB}\n`
    const out = p.transform(code, join(__dirname, '../../src/platform/pageLoaders.ts')).code as string
    expect(out).toBe('export const t = import.meta.glob(["/src/pages/shop/shop.vue","/src/pages/firing/firing.vue"])\n')
    // The same glob text in another module is left as it is.
    expect(p.transform(code, join(__dirname, '../../src/platform/router.ts'))).toBeNull()
    // A source without the expected glob text throws, so a reworded loader cannot silently keep
    // its wide glob.
    expect(() => narrowPageGlob("import.meta.glob('/src/pages/*.vue')", [])).toThrow(/is not in/)
  })
})
