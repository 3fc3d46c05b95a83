/**
 * Build step: the controls kit ships its icon font (about 25 KB) inline in its styles, so the first
 * style sheet, which blocks the first paint, carries every glyph. Here the font leaves the style sheet:
 * the glyphs the first screen draws become a subset small enough to stay inline, and the whole font a
 * file of its own that the browser fetches only when a page draws a glyph outside the subset (the
 * later face's range is checked first, so the subset's glyphs never need the whole font). The same goes
 * for the rules that name each icon's glyph: the kit's sheet keeps those of the first screen's icons, and
 * the rest fill `src/kitIcons.css`, a sheet that comes in idle time after the first list
 * (src/afterFirstList.ts) and stays empty outside a build.
 *
 * What is drawn early but comes after the first list (the shop tab, tapped first; the order cards'
 * popups; the notice dialog) gets a subset face of its own with the rules of its glyphs, inline in a
 * sheet its code imports: it comes with that code, after the whole font's face, so it never waits for
 * the whole font either, and the first screen does not carry its glyphs. The runtime decodes such a
 * face before it draws (src/platform/pageCode.ts). Such a sheet stays empty outside a build too.
 */
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

// the fonts are written below node_modules, and named from the kit's icon style sheet (vant/es/icon/)
const FROM_KIT = '../../../.cache/kelvra-icon-font/'

/** The kit's icon style sheet and the code point of each icon name in it. */
export function readKitIcons(css: string): { font: Buffer; glyphs: Map<string, number> } {
  const data = /url\(["']?data:font\/woff2;[^,]*,([A-Za-z0-9+/=]+)["']?\)/.exec(css)
  if (!data) throw new Error('icon font: no inline woff2 in the kit icon styles')
  const glyphs = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/gi)) glyphs.set(m[1], parseInt(m[2], 16))
  return { font: Buffer.from(data[1], 'base64'), glyphs }
}

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/gi

/** The kit's rules of the icons `names`, alone. */
export function iconRules(css: string, names: string[]): string {
  const wanted = new Set(names)
  return [...css.matchAll(ICON_RULE)].filter((m) => wanted.has(m[1])).map((m) => m[0]).join('')
}

/** The kit's icon sheet with only the rules of `keep`, and the rules it no longer holds. */
export function splitIconRules(css: string, keep: string[]): { first: string; rest: string } {
  const kept = new Set(keep)
  let rest = ''
  const first = css.replace(ICON_RULE, (rule, name: string) => {
    if (kept.has(name)) return rule
    rest += rule
    return ''
  })
  return { first, rest }
}

/** The sheet the kit's other icon rules go to. */
export const LATER_ICON_RULES = 'src/kitIcons.css'

const hex = (cp: number) => 'U+' + cp.toString(16).toUpperCase()

const face = (url: string, range: string) =>
  `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${url}) format("woff2");unicode-range:${range}}`

/** The @font-face rules that replace the kit's one: the whole font first, the subset after it. */
export function iconFaces(fullUrl: string, subsetUrl: string, subset: number[]): string {
  return face(fullUrl, 'U+E000-F8FF') + face(subsetUrl, subset.map(hex).join(','))
}

/** A page's or a popup's own glyphs: `sheet`, the path from the project's root of a style sheet its code imports. */
export interface PageIcons {
  sheet: string
  icons: string[]
}

const isSheet = (id: string, sheet: string) => id.replace(/\\/g, '/').replace(/\?.*$/, '').endsWith('/' + sheet)

/** `firstIcons`: the kit's icon names the first screen draws; `pageIcons`: those of what comes after it but is drawn early. */
export function splitIconFont(firstIcons: string[], pageIcons: PageIcons[] = []): Plugin {
  const dir = join(process.cwd(), 'node_modules', '.cache', 'kelvra-icon-font')
  let faces = ''
  let restRules = ''
  const pageSheets = new Map<string, string>()
  return {
    name: 'kelvra-split-icon-font',
    enforce: 'pre',
    apply: 'build',
    async buildStart() {
      const file = createRequire(join(process.cwd(), 'package.json')).resolve('vant/es/icon/index.css')
      const kitCss = readFileSync(file, 'utf8')
      const { font, glyphs } = readKitIcons(kitCss)
      // every page's rules stay in the later sheet as well: a page other than theirs may draw those icons
      restRules = splitIconRules(kitCss, firstIcons).rest
      const unknown = [...firstIcons, ...pageIcons.flatMap((p) => p.icons)].filter((n) => !glyphs.has(n))
      if (unknown.length) throw new Error(`icon font: no such icon in the kit: ${unknown.join(', ')}`)
      const subsetOf = (names: string[]) => subsetFont(font, String.fromCodePoint(...names.map((n) => glyphs.get(n)!)), { targetFormat: 'woff2' })
      const points = firstIcons.map((n) => glyphs.get(n)!)
      const subset = await subsetOf(firstIcons)
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, 'vant-icon.woff2'), font)
      writeFileSync(join(dir, 'vant-icon-first.woff2'), subset)
      faces = iconFaces(FROM_KIT + 'vant-icon.woff2', FROM_KIT + 'vant-icon-first.woff2', points)
      pageSheets.clear()
      for (const p of pageIcons) {
        // inline, as the first screen's subset is: a file of its own would be one more request on the tap's way
        const data = `data:font/woff2;base64,${(await subsetOf(p.icons)).toString('base64')}`
        pageSheets.set(p.sheet, face(data, p.icons.map((n) => hex(glyphs.get(n)!)).join(',')) + iconRules(kitCss, p.icons))
      }
    },
    transform(code, id) {
      if (isSheet(id, LATER_ICON_RULES)) return restRules
      for (const [sheet, css] of pageSheets) if (isSheet(id, sheet)) return css
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css($|\?)/.test(id)) return null
      const out = code.replace(/@font-face\{[^}]*\}/, faces)
      if (out === code) throw new Error('icon font: no @font-face in the kit icon styles')
      return splitIconRules(out, firstIcons).first
    },
  }
}
