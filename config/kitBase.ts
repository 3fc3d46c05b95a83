/**
 * Build step: every control of the kit imports the kit's base style sheet (its theme variables, a few
 * element rules, the keyframes and classes of its popups' transitions, the hairline borders, the
 * ellipsis, safe-area and tap-feedback classes, the dark theme), so the first screen's sheet carries all
 * of it, though its controls (icon, badge, loading sign, empty state) play no transition and know no
 * dark theme. Here the transitions' keyframes and classes and the dark theme leave the base sheet for
 * `src/kitBase.css`, which the style module of every other control imports right after the base sheet,
 * so they come with the code of the first control that needs them. Only rules whose place in the
 * cascade cannot matter leave: keyframes, the transitions' classes (no control's own rule animates an
 * element they are on) and the dark theme's variables; the borders and the other classes, which
 * controls' own rules of the same weight override, stay ahead of every control's rules, in the first
 * sheet. The theme variables that neither the kept rules, the first screen's controls nor the app's
 * own styles and code name leave too: only the kit's other controls read them, and nothing else
 * declares them at the same weight. The sheet stays empty outside a build, where the kit's base sheet
 * holds everything. The app's own rules for the controls' elements (`controlSheets`) are imported the
 * same way.
 */
import { createRequire } from 'node:module'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The sheet the rest of the kit's base sheet goes to. */
export const LATER_BASE = 'src/kitBase.css'

/** Top-level blocks of a minified style sheet (a rule, or an at-rule with its nested blocks). */
export function cssBlocks(css: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < css.length; i++) {
    if (css[i] === '{') depth++
    else if (css[i] === '}' && --depth === 0) {
      out.push(css.slice(start, i + 1).trim())
      start = i + 1
    }
  }
  if (css.slice(start).trim()) throw new Error('kit base sheet: unbalanced braces')
  return out
}

/** Whether the first screen's controls draw with the block: all but the dark theme, the transitions and keyframes beyond `keyframes`. */
function firstScreenNeeds(block: string, keyframes: string[]): boolean {
  const head = block.slice(0, block.indexOf('{')).trim()
  if (head.startsWith('@keyframes ')) return keyframes.includes(head.slice('@keyframes '.length).trim())
  return !/^\.van-theme-dark$|^\.van-(?:fade|slide-[a-z]+)-(?:enter|leave)-active$/.test(head)
}

const VAR_NAME = /--van-[a-z0-9-]+/g

/**
 * The theme variables of the kit's `:root` block that `used` (the app's own styles and code, the first
 * screen's controls' sheets) and the rules kept name, with those their values name, and the others.
 */
function splitVariables(block: string, used: string): { first: string; rest: string } {
  const head = block.slice(0, block.indexOf('{') + 1)
  const decls = block
    .slice(head.length, -1)
    .split(';')
    .filter((d) => d.trim())
    .map((d) => [d.slice(0, d.indexOf(':')).trim(), d] as const)
  const value = new Map(decls)
  const wanted = new Set(used.match(VAR_NAME) ?? [])
  for (const name of wanted) for (const more of value.get(name)?.match(VAR_NAME) ?? []) wanted.add(more)
  const asBlock = (ds: (readonly [string, string])[]) => (ds.length ? head + ds.map((d) => d[1]).join(';') + '}' : '')
  return { first: asBlock(decls.filter((d) => wanted.has(d[0]))), rest: asBlock(decls.filter((d) => !wanted.has(d[0]))) }
}

/**
 * The kit's base sheet split: what the first screen's controls use, and the rest. `used`: the texts
 * whose variables the first screen may need beside the kept rules' (the app's styles and code, the
 * first screen's controls' own sheets).
 */
export function splitKitBase(css: string, keyframes: string[], used = ''): { first: string; rest: string } {
  const blocks = cssBlocks(css)
  const kept = blocks.filter((b) => firstScreenNeeds(b, keyframes))
  const isVariables = (b: string) => b.startsWith(':root,:host{')
  const vars = splitVariables(kept.find(isVariables) ?? '', used + kept.filter((b) => !isVariables(b)).join(''))
  let first = ''
  let rest = vars.rest
  for (const block of blocks) {
    if (!kept.includes(block)) rest += block
    else first += isVariables(block) ? vars.first : block
  }
  return { first, rest }
}

// what a control's code names of the rest: a transition, the dark theme
const NAMES_OF_REST = /Transition|van-fade|van-slide|theme/

/**
 * `firstControls`: the kit's controls (their folders below vant/es) the first screen draws, none of which
 * may draw with the rest of the base sheet (the build checks their code); `keyframes`: the base sheet's
 * keyframes their sheets name; `controlSheets`: the app's sheets (paths from the project's root) of rules
 * for the other controls' elements.
 */
export function kitBaseSplit(firstControls: string[], keyframes: string[], controlSheets: string[] = []): Plugin {
  const first = new Set(firstControls)
  let split = { first: '', rest: '' }
  const imports = [LATER_BASE, ...controlSheets].map((s) => `\nimport ${JSON.stringify(join(process.cwd(), s))};`).join('')
  return {
    name: 'kelvra-split-kit-base',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      const req = createRequire(join(process.cwd(), 'package.json'))
      const kit = dirname(req.resolve('vant/es/style/base.css'))
      // the variables the first screen may read: the app's own styles and code, the first controls' sheets
      const src = join(process.cwd(), 'src')
      const app = (readdirSync(src, { recursive: true }) as string[]).filter((f) => /\.(vue|css|ts)$/.test(f)).map((f) => readFileSync(join(src, f), 'utf8'))
      const controls = firstControls.map((c) => readFileSync(join(kit, '..', c, 'index.css'), 'utf8'))
      split = splitKitBase(readFileSync(join(kit, 'base.css'), 'utf8'), keyframes, [...app, ...controls].join('\n'))
      for (const c of firstControls) {
        const dir = join(kit, '..', c)
        const uses = readdirSync(dir).filter((f) => f.endsWith('.mjs') && NAMES_OF_REST.test(readFileSync(join(dir, f), 'utf8')))
        if (uses.length) throw new Error(`kit base sheet: the first screen's ${c} draws with rules it leaves for later (${uses.join(', ')})`)
      }
    },
    transform(code, id) {
      const path = id.replace(/\\/g, '/').replace(/\?.*$/, '')
      if (path.endsWith('/' + LATER_BASE)) return split.rest
      if (/\/vant\/es\/style\/base\.css$/.test(path)) return split.first
      const control = /\/vant\/es\/([a-z-]+)\/style\/index\.mjs$/.exec(path)?.[1]
      if (!control || first.has(control)) return null
      const out = code.replace(/(import\s+["']\.\.\/\.\.\/style\/base\.css["'];?)/, (m) => m + imports)
      if (out === code) throw new Error(`kit base sheet: ${control}'s styles import no base sheet`)
      return out
    },
  }
}
