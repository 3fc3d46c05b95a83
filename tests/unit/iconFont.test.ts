/*
 * Runs the icon font plugin on the kit's installed icon sheet, without a bundler. `buildStart` has
 * to finish before `transform` is called, and the path given to `transform` decides which output
 * comes back: the kit's sheet, a page's own sheet or the later rules. Expected code points come
 * from `readKitIcons` on the same sheet, so the tests hold no glyph numbers of their own.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { LATER_ICON_RULES, readKitIcons, splitIconFont } from '../../config/iconFont'

const kitCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')

/**
 * The hook gets an empty object as its `this`. It is awaited, so an unknown icon name rejects
 * here, before any sheet is transformed.
 */
async function run(icons: string[]) {
  const plugin = splitIconFont(icons) as any
  await plugin.buildStart.call({})
  return plugin.transform(readFileSync(kitCss, 'utf8'), kitCss) as string
}

describe('icon font split', () => {
  it('keeps only the first screen glyphs inline, with the whole font as a file for the rest', async () => {
    const { font, glyphs } = readKitIcons(readFileSync(kitCss, 'utf8'))
    const css = await run(['shop-o', 'search'])
    // A font face has no nested braces, so `[^}]*` ends at its own closing one. Matches keep the
    // sheet's order, which the two indexes below rely on.
    const faces = css.match(/@font-face\{[^}]*\}/g)!
    expect(faces).toHaveLength(2)
    expect(faces[0]).toContain('vant-icon.woff2')
    expect(faces[0]).toContain('unicode-range:U+E000-F8FF')
    // the subset's face comes last: its glyphs are looked up there first, so the whole font is not fetched for them
    const hex = (n: string) => 'U+' + glyphs.get(n)!.toString(16).toUpperCase()
    expect(faces[1]).toContain(`unicode-range:${hex('shop-o')},${hex('search')}`)
    // 200 base64 characters cover the font's first 150 bytes; finding them would mean the whole
    // font is still inline.
    expect(css).not.toContain(font.toString('base64').slice(0, 200))
    expect(css).toContain('.van-icon-shop-o:before')
  })

  it("keeps the first screen's icon rules in the kit's sheet and gives every other one to the later sheet", async () => {
    const { glyphs } = readKitIcons(readFileSync(kitCss, 'utf8'))
    const plugin = splitIconFont(['shop-o', 'search']) as any
    await plugin.buildStart.call({})
    const first = plugin.transform(readFileSync(kitCss, 'utf8'), kitCss) as string
    // The text passed in is a mere placeholder that the rules replace. The path is recognised with
    // a query, as here, and without one, as in the next test.
    const later = plugin.transform('/* filled by the build */', `/app/${LATER_ICON_RULES}?inline`) as string
    const names = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{/g)].map((m) => m[1]).sort()
    expect(names(first)).toEqual(['search', 'shop-o'])
    // Names are not deduplicated, so an icon written twice fails as well as one lost.
    expect(names(later)).toEqual([...glyphs.keys()].filter((n) => n !== 'shop-o' && n !== 'search').sort())
    // the rest of the kit's sheet (the icon class itself, its sizes) stays where it was
    expect(first).toContain('.van-icon{')
    expect(plugin.transform('a{}', '/app/src/other.css')).toBeNull()
  })

  it("gives a page's own glyphs a face of their own, inline in that page's sheet, and leaves them out of the first one", async () => {
    const kit = readFileSync(kitCss, 'utf8')
    const { glyphs } = readKitIcons(kit)
    const plugin = splitIconFont(['shop-o'], [{ sheet: 'src/pages/shop/shopIcons.css', icons: ['arrow', 'star'] }]) as any
    await plugin.buildStart.call({})
    const first = plugin.transform(kit, kitCss) as string
    const own = plugin.transform('/* filled by the build */', '/app/src/pages/shop/shopIcons.css') as string
    const later = plugin.transform('/* filled by the build */', `/app/${LATER_ICON_RULES}`) as string
    const hex = (n: string) => 'U+' + glyphs.get(n)!.toString(16).toUpperCase()
    // The closing brace belongs to the match: the range has to end after `shop-o`, with no page
    // glyph behind it.
    expect(first).toContain(`unicode-range:${hex('shop-o')}}`)
    expect(first).not.toContain('.van-icon-arrow:before')
    const face = own.match(/@font-face\{[^}]*\}/g)!
    expect(face).toHaveLength(1)
    expect(face[0]).toContain('src:url(data:font/woff2;base64,')
    expect(face[0]).toContain(`unicode-range:${hex('arrow')},${hex('star')}}`)
    const rules = own.replace(face[0], '')
    // Reads each escape back as a hexadecimal number to compare it with the kit's code point;
    // `\f000`, say, would give 61440.
    expect([...rules.matchAll(/\.van-icon-([a-z-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], parseInt(m[2], 16)]).sort()).toEqual([
      ['arrow', glyphs.get('arrow')],
      ['star', glyphs.get('star')],
    ])
    expect(rules.replace(/\.van-icon-[a-z-]+:before\{content:"\\[0-9a-f]+"\}/g, '')).toBe('')
    // other pages drawing them take the rules from the later sheet
    expect(later).toContain('.van-icon-arrow:before')
  })

  it('fails the build for an icon name the kit does not have', async () => {
    await expect(run(['shop-o', 'no-such-icon'])).rejects.toThrow(/no-such-icon/)
    // The first screen's list is valid here, so the rejection can only come from the page's list.
    const plugin = splitIconFont(['shop-o'], [{ sheet: 'src/a.css', icons: ['no-such-page-icon'] }]) as any
    await expect(plugin.buildStart.call({})).rejects.toThrow(/no-such-page-icon/)
  })
})
