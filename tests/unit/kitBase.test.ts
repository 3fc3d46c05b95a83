/*
 * Checks how the kit's base sheet is divided between the first screen and a later sheet, first
 * through `splitKitBase` alone, then through the plugin that applies it. Both parts are cut into
 * blocks again and compared with the installed sheet, so a rule lost, doubled or changed shows up.
 * The plugin's `buildStart` comes before its `transform`, as in a build.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cssBlocks, kitBaseSplit, LATER_BASE, splitKitBase } from '../../config/kitBase'

const resolve = createRequire(import.meta.url).resolve
const baseCss = readFileSync(resolve('vant/es/style/base.css'), 'utf8')

describe("the kit's base sheet split", () => {
  it('leaves the dark theme, the transitions and the variables nothing first names for later, and keeps every other rule, each once and in order', () => {
    // The second argument names the keyframes to keep, the third is css whose variables must stay
    // available at the start.
    const { first, rest } = splitKitBase(baseCss, ['van-rotate'], '.k-a{color:var(--van-primary-color)}')
    const heads = (css: string) => cssBlocks(css).map((b) => b.slice(0, b.indexOf('{')))
    expect(heads(rest)).toEqual([
      ':root,:host',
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
    // The variables' block is left out because it is divided between both parts and so equals the
    // original in neither; its variables are compared by name further down.
    const nonVariables = (css: string) => cssBlocks(css).filter((b) => !b.startsWith(':root,:host{'))
    expect([...nonVariables(first), ...nonVariables(rest)].sort()).toEqual(nonVariables(baseCss).sort())
    // each variable once: those named first (the app's, and those the kept rules read, with what their values name) stay
    const vars = (css: string) => [...(cssBlocks(css).find((b) => b.startsWith(':root,:host{')) ?? '').matchAll(/(--van-[a-z0-9-]+):/g)].map((m) => m[1])
    expect([...vars(first), ...vars(rest)].sort()).toEqual(vars(baseCss).sort())
    // `--van-blue` has to stay because the value of `--van-primary-color` refers to it; without it
    // the accent would not resolve.
    for (const name of ['--van-primary-color', '--van-blue', '--van-base-font', '--van-border-color', '--van-active-opacity']) expect(vars(first)).toContain(name)
    for (const name of ['--van-duration-base', '--van-gray-7', '--van-radius-lg']) expect(vars(rest)).toContain(name)
  })

  it("makes every other control's styles import the later sheet and the app's rules for the controls right after the base sheet", async () => {
    const plugin = kitBaseSplit(['icon', 'loading'], ['van-rotate'], ['src/kitControls.css']) as any
    plugin.buildStart()
    const styles = (c: string) => resolve(`vant/es/${c}/style/index.mjs`)
    const popup = plugin.transform(readFileSync(styles('popup'), 'utf8'), styles('popup')) as string
    // Import order sets the cascade, so the order of these three lines matters. Paths are joined
    // to the working directory, so the test has to run from the project's root.
    expect(popup.split('\n').slice(0, 3)).toEqual([
      'import "../../style/base.css";',
      `import ${JSON.stringify(join(process.cwd(), LATER_BASE))};`,
      `import ${JSON.stringify(join(process.cwd(), 'src/kitControls.css'))};`,
    ])
    // Null means unchanged: an icon that imported the later sheet would bring it into the first
    // screen.
    expect(plugin.transform(readFileSync(styles('icon'), 'utf8'), styles('icon'))).toBeNull()
    // The match below cannot cross a closing brace, so both variables have to sit in one block.
    const first = plugin.transform(baseCss, resolve('vant/es/style/base.css')) as string
    const rest = plugin.transform('/* filled by the build */', join(process.cwd(), LATER_BASE)) as string
    // the app's own sheets name the accent and the kit's secondary grey
    expect(first).toMatch(/--van-primary-color:[^;]*;[^}]*--van-text-color-2:/)
    expect(rest).toContain('.van-fade-enter-active{')
    expect(first).not.toContain('.van-fade-enter-active{')
  })

  it('fails the build when a control named for the first screen plays a transition', () => {
    expect(() => (kitBaseSplit(['icon', 'popup'], ['van-rotate']) as any).buildStart()).toThrow(/popup/)
  })
})
