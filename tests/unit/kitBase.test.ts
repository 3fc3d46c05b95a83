import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cssBlocks, kitBaseSplit, LATER_BASE, splitKitBase } from '../../config/kitBase'

const resolve = createRequire(import.meta.url).resolve
const baseCss = readFileSync(resolve('vant/es/style/base.css'), 'utf8')

describe("the kit's base sheet split", () => {
  it('leaves the dark theme and the transitions for later, and keeps every other rule, each once and in order', () => {
    const { first, rest } = splitKitBase(baseCss, ['van-rotate'])
    const heads = (css: string) => cssBlocks(css).map((b) => b.slice(0, b.indexOf('{')))
    expect(heads(rest)).toEqual([
      '.van-theme-dark',
      ...['up', 'down', 'left', 'right'].flatMap((d) => [`@keyframes van-slide-${d}-enter`, `@keyframes van-slide-${d}-leave`]),
      '@keyframes van-fade-in',
      '@keyframes van-fade-out',
      '.van-fade-enter-active',
      '.van-fade-leave-active',
      ...['up', 'down', 'left', 'right'].flatMap((d) => [`.van-slide-${d}-enter-active`, `.van-slide-${d}-leave-active`]),
    ])
    // the variables, the element rules, the loading sign's keyframes, and the rules whose place in the cascade matters
    for (const kept of [':root,:host', 'body', '@keyframes van-rotate', '[class*=van-hairline]:after', '.van-ellipsis', '.van-haptics-feedback', '.van-safe-area-bottom']) expect(heads(first)).toContain(kept)
    expect(cssBlocks(first).join('') + cssBlocks(rest).join('')).toHaveLength(cssBlocks(baseCss).join('').length)
    expect(cssBlocks(baseCss).filter((b) => !first.includes(b) && !rest.includes(b))).toEqual([])
  })

  it("makes every other control's styles import the later sheet and the app's rules for the controls right after the base sheet", async () => {
    const plugin = kitBaseSplit(['icon', 'loading'], ['van-rotate'], ['src/kitControls.css']) as any
    plugin.buildStart()
    const styles = (c: string) => resolve(`vant/es/${c}/style/index.mjs`)
    const popup = plugin.transform(readFileSync(styles('popup'), 'utf8'), styles('popup')) as string
    expect(popup.split('\n').slice(0, 3)).toEqual([
      'import "../../style/base.css";',
      `import ${JSON.stringify(join(process.cwd(), LATER_BASE))};`,
      `import ${JSON.stringify(join(process.cwd(), 'src/kitControls.css'))};`,
    ])
    expect(plugin.transform(readFileSync(styles('icon'), 'utf8'), styles('icon'))).toBeNull()
    expect(plugin.transform(baseCss, resolve('vant/es/style/base.css'))).toBe(splitKitBase(baseCss, ['van-rotate']).first)
    expect(plugin.transform('/* filled by the build */', join(process.cwd(), LATER_BASE))).toBe(splitKitBase(baseCss, ['van-rotate']).rest)
  })

  it('fails the build when a control named for the first screen plays a transition', () => {
    expect(() => (kitBaseSplit(['icon', 'popup'], ['van-rotate']) as any).buildStart()).toThrow(/popup/)
  })
})
