import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './view/PageHost.vue'
import { getCurrentPages, navigateBack, navigateTo, prepareRelaunch, pressBack, reLaunch, redirectTo, registerFirstReads, registerPage, resetPageStack, startPullDownRefresh, stopPullDownRefresh, switchTab } from './router'
import { pageState } from './pageStack'
import { setPageChunks } from './pageCode'

/**
 * The expected toast text, compared word for word where a page's code fails to load.
 */
const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from './hooks'
import { setLogHook } from './log'
import { feedbackState, hideNavigationBarLoading, showActionSheet, setNavigationBarTitle, showNavigationBarLoading } from './feedback'

// Routes of the table used as stand-in pages: three plain pages, three tab pages.
const A = 'pages/login/login'
const B = 'pages/comment/detail' // title "评论详情", runtime navigation bar
const C = 'pages/login/agreement'
const ORDER = 'pages/order/order' // tab, pull-down on
const MY = 'pages/my/my' // tab
const PROMO = 'pages/promotion/promotion' // tab, runtime navigation bar

/**
 * Holds the hooks in the order they ran, across all pages; tests empty it to look at one step
 * alone.
 */
let log: string[]
let gone: string[] // instances unmounted (by the render after a change, so kept apart from the hooks)
let made: Record<string, number>
let keep: boolean

/** A page that writes its hooks to the log as "<name>#<instance>:<hook>". */
function stand(name: string, child?: Component): Component {
  return defineComponent({
    setup() {
      // Counted in setup, so the number grows per instance built and not per opening: a tab page
      // brought back keeps its number.
      const n = `${name}#${(made[name] = (made[name] ?? 0) + 1)}`
      // The query is added only when it has keys, so a plain opening reads "A#1:load".
      onLoad((q) => log.push(`${n}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${n}:show`))
      onReady(() => log.push(`${n}:ready`))
      onHide(() => log.push(`${n}:hide`))
      onUnload(() => log.push(`${n}:unload`))
      // Reads `keep` at the press, so a test can change the answer while the page is open.
      onBackPress(() => keep)
      onUnmounted(() => gone.push(n))
      return () => h('div', { class: `page-${name}` }, child ? [h(child)] : name)
    },
  })
}

/**
 * Sits inside the orders page to show that hooks registered by a child component run as well. Its
 * entries carry no instance number, so they have to be read together with the page's own.
 */
const Nested = defineComponent({
  setup() {
    onLoad(() => log.push('nested:load'))
    onShow(() => log.push('nested:show'))
    onHide(() => log.push('nested:hide'))
    onPullDownRefresh(() => log.push('nested:pull'))
    return () => h('span', 'nested')
  },
})

let host: VueWrapper
const routesOf = () => getCurrentPages().map((p) => p.route)
/**
 * Includes tab pages parked off the stack, so it can be longer than `routesOf()`: after a switch
 * from ORDER to MY it gives [ORDER, MY] and the stack [MY].
 */
const live = () => pageState.entries.map((e) => e.route)

beforeEach(() => {
  log = []
  gone = []
  made = {}
  keep = false
  // Comes before the mount, so the host does not start with the previous test's pages.
  resetPageStack()
  registerPage(A, async () => ({ default: stand('A') }))
  registerPage(B, async () => ({ default: stand('B') }))
  registerPage(C, async () => stand('C'))
  registerPage(ORDER, async () => ({ default: stand('ORDER', Nested) }))
  registerPage(MY, async () => ({ default: stand('MY') }))
  registerPage(PROMO, async () => ({ default: stand('PROMO') }))
  // Attached to the document because visibility can only be judged there, and the splash element
  // is looked up there as well.
  host = mount(PageHost, { attachTo: document.body })
})

afterEach(() => host.unmount())

describe('page stack', () => {
  it('opens, covers, redirects and goes back with the hooks in order', async () => {
    await reLaunch({ url: '/' + A })
    // `%2520` becomes `%20` in one decoding; a second one would turn it into a space and the
    // expected name would no longer match.
    await navigateTo({ url: `/${B}?order_no=1&name=%E5%BA%97%E9%93%BA%2520` })
    expect(routesOf()).toEqual([A, B])
    expect(getCurrentPages()[1].query).toEqual({ order_no: '1', name: '店铺%20' }) // decoded once
    await redirectTo({ url: '/' + C })
    expect(routesOf()).toEqual([A, C])
    await navigateBack()
    expect(routesOf()).toEqual([A])
    // A gets no show between B's unload and C's load, since the redirect replaces the top page
    // without uncovering the one below. Coming back gives A a show but no second load or ready, as
    // it stayed mounted.
    expect(log).toEqual([
      'A#1:load', 'A#1:show', 'A#1:ready',
      'A#1:hide', 'B#1:load {"order_no":"1","name":"店铺%20"}', 'B#1:show', 'B#1:ready',
      'B#1:unload', 'C#1:load', 'C#1:show', 'C#1:ready',
      'C#1:unload', 'A#1:show',
    ])
    expect(gone).toEqual(['B#1', 'C#1'])
  })

  it('keeps the pages below mounted and shows only the top one', async () => {
    await reLaunch({ url: '/' + A })
    await navigateTo({ url: '/' + B })
    const frames = host.findAll('.k-page')
    // Frames stand in stack order, and the covered page keeps its frame; it is hidden rather than
    // removed.
    expect(frames.map((f) => f.attributes('data-route'))).toEqual([A, B])
    expect(frames.map((f) => f.isVisible())).toEqual([false, true])
    expect(host.find('.page-A').exists()).toBe(true)
  })

  it('navigateBack(delta) unmounts exactly the popped pages and never the bottom one', async () => {
    await reLaunch({ url: '/' + A })
    await navigateTo({ url: '/' + B })
    await navigateTo({ url: '/' + C })
    await navigateTo({ url: '/' + B })
    log = []
    await navigateBack({ delta: 2 })
    expect(routesOf()).toEqual([A, B])
    // From [A, B, C, B] a delta of 2 leaves [A, B]. The popped pages unload from the top down, and
    // C gets no show on the way, because only the page that ends up on top is shown.
    expect(log).toEqual(['B#2:unload', 'C#1:unload', 'B#1:show'])
    // Sorted because the order of unmounting is up to the render and is not part of the rule.
    expect(gone.sort()).toEqual(['B#2', 'C#1'])
    log = []
    // A delta beyond the depth stops at the bottom page: with two pages open, 9 pops just one.
    await navigateBack({ delta: 9 })
    expect(routesOf()).toEqual([A])
    await navigateBack()
    expect(routesOf()).toEqual([A])
    // The last `navigateBack` left no trace, so a lone page gets neither an unload nor another
    // show.
    expect(log).toEqual(['B#1:unload', 'A#1:show'])
    expect(gone.sort()).toEqual(['B#1', 'B#2', 'C#1'])
  })

  it('reLaunch closes every page, parked tab pages too', async () => {
    await reLaunch({ url: '/' + ORDER })
    await switchTab({ url: '/' + MY })
    // At this point A lies over MY on the stack and ORDER is parked off it, so the relaunch has
    // both kinds of page to close.
    await navigateTo({ url: '/' + A })
    log = []
    await reLaunch({ url: `/${B}?id=7` })
    expect(routesOf()).toEqual([B])
    expect(live()).toEqual([B])
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['A#1:unload', 'MY#1:unload', 'ORDER#1:unload'])
    expect(gone.sort()).toEqual(['A#1', 'MY#1', 'ORDER#1'])
  })

  it('switchTab closes the other pages and keeps one live instance per tab page', async () => {
    await reLaunch({ url: '/' + ORDER })
    await navigateTo({ url: '/' + A })
    await switchTab({ url: '/' + MY })
    expect(routesOf()).toEqual([MY])
    expect(live()).toEqual([ORDER, MY]) // the orders tab stays alive, off the stack
    expect(gone).toEqual(['A#1'])
    log = []
    await switchTab({ url: '/' + ORDER })
    expect(routesOf()).toEqual([ORDER])
    // No load and no ready: the parked instance is shown again with the state it had.
    expect(log).toEqual(['MY#1:hide', 'ORDER#1:show', 'nested:show'])
    await switchTab({ url: '/' + MY })
    expect(routesOf()).toEqual([MY])
    expect(await pressBack()).toBe('leave') // a lone tab page has nothing below it
  })

  it('navigateTo a tab page opens it on top, back returns; the next switch keeps one instance per tab', async () => {
    await reLaunch({ url: '/' + ORDER })
    await navigateTo({ url: '/' + A })
    log = []
    await navigateTo({ url: '/' + ORDER })
    // The same tab route may stand on the stack twice, as two instances with their own numbers.
    expect(routesOf()).toEqual([ORDER, A, ORDER])
    // The page's load and show both precede the nested component's, and ready comes after the
    // nested hooks.
    expect(log).toEqual(['A#1:hide', 'ORDER#2:load', 'ORDER#2:show', 'nested:load', 'nested:show', 'ORDER#2:ready'])
    await navigateTo({ url: '/' + ORDER }) // already on top: nothing opens
    expect(made).toMatchObject({ ORDER: 2 })
    expect(await pressBack()).toBe('back')
    expect(routesOf()).toEqual([ORDER, A])

    // Opens a third instance, since ORDER#2 was closed by the back press.
    await navigateTo({ url: '/' + ORDER })
    await switchTab({ url: '/' + MY })
    expect(live()).toEqual([ORDER, MY])
    // Of the two orders pages on the stack the upper one, ORDER#3, is kept and the lower one
    // closed, which leaves one instance for the tab.
    expect(gone.sort()).toEqual(['A#1', 'ORDER#1', 'ORDER#2'])
    log = []
    await switchTab({ url: '/' + ORDER })
    expect(log).toEqual(['MY#1:hide', 'ORDER#3:show', 'nested:show'])
  })

  it('rejects an unknown route or a non-tab switch and changes nothing', async () => {
    const errors: unknown[][] = []
    setLogHook((level, _at, ...v) => level === 'error' && errors.push(v))
    try {
      await reLaunch({ url: '/' + A })
      log = []
      await expect(navigateTo({ url: '/pages/nope/nope?x=1' })).rejects.toThrow('page not found: pages/nope/nope')
      await expect(reLaunch({ url: '/pages/nope/nope' })).rejects.toThrow('page not found')
      // B is a registered page that `navigateTo` opens; it is refused here only because it is no
      // tab.
      await expect(switchTab({ url: '/' + B })).rejects.toThrow('not a tab page')
      expect(routesOf()).toEqual([A])
      // The open page did not even get a hide, so the refusal comes before any hook runs.
      expect(log).toEqual([])
      // One logged error for each of the three refused calls.
      expect(errors.length).toBe(3)
      // the queue goes on after a rejected change
      await navigateTo({ url: '/' + B })
      expect(routesOf()).toEqual([A, B])
    } finally {
      setLogHook(null)
    }
  })

  it("a route of the table the app has no page for is not found, by the build's page list or without one", async () => {
    setLogHook(() => {})
    try {
      await reLaunch({ url: '/' + A })
      await expect(navigateTo({ url: '/pay/ad/ad' })).rejects.toThrow('page not found: pay/ad/ad')
      // From here a page list is present that names only B, so the second route is refused with a
      // list in place and the first was refused without one.
      setPageChunks({ files: ['assets/detail-1.js'], pages: { [B]: [0] } })
      await expect(navigateTo({ url: '/pay/success/success' })).rejects.toThrow('page not found: pay/success/success')
      expect(routesOf()).toEqual([A])
    } finally {
      // The list is shared by the whole module and would otherwise rule the tests that follow.
      setPageChunks(null)
      setLogHook(null)
    }
  })

  it('a page whose code fails to load opens as the no-network state, and its retry or the next opening brings the page in', async () => {
    setLogHook(() => {})
    try {
      await reLaunch({ url: '/' + A })
      let down = true
      // Looks at `down` on each call, so one registered loader can fail first and succeed later.
      const flaky = (name: string) => async () => {
        if (down) throw new TypeError('Failed to fetch dynamically imported module')
        return stand(name)
      }
      registerPage(C, flaky('C'))
      // Resolves although the code failed: the route goes on the stack and the failure screen
      // takes the page's place.
      await navigateTo({ url: '/' + C + '?id=7' })
      expect(feedbackState.toast).toMatchObject({ title: PAGE_LOAD_FAILED, icon: 'none' })
      expect(routesOf()).toEqual([A, C])
      await flushPromises()
      expect(host.find('.k-page-failed').text()).toContain('网络连接已断开，请检查网络设置')
      // still down: the retry keeps the stand-in
      await host.find('.k-page-failed__retry').trigger('click')
      await flushPromises()
      expect(host.find('.k-page-failed').exists()).toBe(true)
      down = false
      await host.find('.k-page-failed__retry').trigger('click')
      await flushPromises()
      expect(host.find('.page-C').exists()).toBe(true)
      // The query of the failed opening reaches the page the retry brought in. It is instance 1,
      // as the failed tries built none.
      expect(log).toContain('C#1:load {"id":"7"}')
      // a page that failed on one opening opens on the next
      down = true
      registerPage(B, flaky('B'))
      await navigateTo({ url: '/' + B })
      // Takes the failed page off the stack, so the next `navigateTo` is a new opening and not a
      // retry; the failure must not be remembered for the route.
      await navigateBack()
      down = false
      await navigateTo({ url: '/' + B })
      await flushPromises()
      expect(host.find('.page-B').exists()).toBe(true)
    } finally {
      setLogHook(null)
      feedbackState.toast = null
    }
  })

  it("starts a route's first reads as it opens, before its code has arrived, and not for a tab page kept alive", async () => {
    const reads: string[] = []
    let arrive!: () => void
    // Holds the page's code back until `arrive` is called. `arrive` is set when the loader runs,
    // so the opening has to be under way before the call.
    registerPage(B, () => new Promise((r) => (arrive = () => r({ default: stand('B') }))))
    registerFirstReads(B, (_call, q) => reads.push('B ' + JSON.stringify(q)))
    registerFirstReads(MY, () => reads.push('MY'))
    await reLaunch({ url: '/' + ORDER })
    // Not awaited here, because it cannot finish before the code arrives.
    const opening = navigateTo({ url: '/' + B + '?id=7' })
    await flushPromises()
    expect(reads).toEqual(['B {"id":"7"}'])
    // The read has gone out while no instance of the page exists yet.
    expect(made.B).toBeUndefined()
    arrive()
    await opening
    expect(routesOf()).toEqual([ORDER, B])
    // the tab page's live instance keeps its data: brought back, it asks nothing anew
    await switchTab({ url: '/' + MY })
    await switchTab({ url: '/' + ORDER })
    await switchTab({ url: '/' + MY })
    // MY was read once, on the switch that built it; the second switch to it found the live
    // instance.
    expect(reads).toEqual(['B {"id":"7"}', 'MY'])
  })

  it('a change asked for from onLoad runs after the change that opened the page', async () => {
    registerPage(A, async () => ({
      default: defineComponent({
        setup() {
          // Runs while the relaunch is still opening this page, so the redirect has to queue
          // behind it. It is not awaited inside the hook.
          onLoad(() => void redirectTo({ url: '/' + C }))
          return () => h('div')
        },
      }),
    }))
    await reLaunch({ url: '/' + A })
    await navigateBack() // queued behind the redirect
    // Changes run in turn, so awaiting the back also waited for the redirect. The stack went from
    // [A] to [C], and the back found nothing below C to return to.
    expect(routesOf()).toEqual([C])
  })
})

describe('back press, navigation bar and pull-down', () => {
  it('onBackPress returning true keeps the page', async () => {
    await reLaunch({ url: '/' + A })
    await navigateTo({ url: '/' + B })
    keep = true
    // The answer tells the caller what became of the press: `kept` when it was used up, `back`
    // when a page was closed, `leave` when there is nothing below to go back to.
    expect(await pressBack()).toBe('kept')
    expect(routesOf()).toEqual([A, B])
    keep = false
    expect(await pressBack()).toBe('back')
    expect(routesOf()).toEqual([A])
    expect(await pressBack()).toBe('leave')
  })

  it('a back press over an open action sheet dismisses the sheet and keeps the page', async () => {
    await reLaunch({ url: '/' + A })
    await navigateTo({ url: '/' + B })
    // The promise stays open until the sheet is answered or dismissed, so it is held here and
    // checked after the press.
    const sheet = showActionSheet({ itemList: ['一', '二'] })
    // `keep` is false here, so the answer comes from the sheet and not from the page's own hook.
    expect(await pressBack()).toBe('kept')
    await expect(sheet).rejects.toThrow('cancelled')
    expect(feedbackState.sheets).toHaveLength(0)
    expect(routesOf()).toEqual([A, B])
  })

  it('draws the bar only for routes without their own: title, loading sign, back arrow over a page below', async () => {
    await reLaunch({ url: '/' + PROMO })
    expect(host.find('.k-navbar__text').text()).toBe('活动推广')
    expect(host.find('.k-navbar__back').exists()).toBe(false)
    await reLaunch({ url: '/' + A })
    expect(host.find('.k-navbar').exists()).toBe(false) // the sign-in page draws its own
    await navigateTo({ url: '/' + B })
    // The second frame is B's; the covered page A still has the first.
    const bar = host.findAll('.k-page')[1]
    expect(bar.find('.k-navbar__text').text()).toBe('评论详情')
    // Replaces the title from the route table on the page now on top.
    setNavigationBarTitle({ title: '用户隐私协议' })
    showNavigationBarLoading()
    await host.vm.$nextTick()
    expect(bar.find('.k-navbar__text').text()).toBe('用户隐私协议')
    expect(bar.find('.k-navbar__loading').exists()).toBe(true)
    hideNavigationBarLoading()
    await host.vm.$nextTick()
    expect(bar.find('.k-navbar__loading').exists()).toBe(false)
    await bar.find('.k-navbar__back').trigger('click')
    // The click gives no promise to wait for, so a timer turn lets the queued back finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(routesOf()).toEqual([A])
  })

  it('runs pull-down only on routes that turn it on, until stopped', async () => {
    await reLaunch({ url: '/' + A })
    startPullDownRefresh()
    await reLaunch({ url: '/' + ORDER })
    log = []
    startPullDownRefresh()
    startPullDownRefresh() // already refreshing
    // One entry for two starts: a start during a running refresh is ignored.
    expect(log).toEqual(['nested:pull'])
    await host.vm.$nextTick()
    expect(host.find('.k-pull-refresh').exists()).toBe(true)
    stopPullDownRefresh()
    await host.vm.$nextTick()
    expect(host.find('.k-pull-refresh').exists()).toBe(false)
    startPullDownRefresh()
    // The stop ended the first refresh, so this start reaches the page again.
    expect(log).toEqual(['nested:pull', 'nested:pull'])
  })

  it('reaches the bottom once per content height, also when the scroll events in between were merged', async () => {
    const Long = defineComponent({
      setup() {
        onReachBottom(() => log.push('bottom'))
        return () => h('div', 'long')
      },
    })
    registerPage(C, async () => ({ default: Long }))
    await reLaunch({ url: '/' + C })
    const body = host.find('.k-page__body').element as HTMLElement
    // Read through the getter at each scroll, so changing it later acts as content being added.
    let height = 2000
    // The test's DOM does no layout, so the sizes that the distance to the end is worked out from
    // are given by hand.
    Object.defineProperty(body, 'clientHeight', { get: () => 800 })
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    log = []
    scrollTo(1160) // within 50 px of the end
    // 1200 + 800 is the very end of 2000, but this height has been reported already, so nothing is
    // added.
    scrollTo(1200)
    expect(log).toEqual(['bottom'])
    height = 2600 // a further page arrived; one merged event lands at the new end
    // 1800 + 800 = 2600, the new end. No event was seen away from the end in between, so the
    // changed height alone has to allow the second report.
    scrollTo(1800)
    expect(log).toEqual(['bottom', 'bottom'])
    // 100 + 800 leaves 1700 px to the end. Moving away allows a report again at an unchanged
    // height, which the next scroll triggers.
    scrollTo(100)
    scrollTo(1800)
    expect(log).toEqual(['bottom', 'bottom', 'bottom'])
  })

  it('components inside a page share its hooks', async () => {
    await reLaunch({ url: '/' + ORDER })
    await navigateTo({ url: '/' + A })
    expect(log).toEqual(['ORDER#1:load', 'ORDER#1:show', 'nested:load', 'nested:show', 'ORDER#1:ready', 'ORDER#1:hide', 'nested:hide', 'A#1:load', 'A#1:show', 'A#1:ready'])
  })
})

describe('a relaunch built ahead', () => {
  // Finds a frame by its route whether the page is on the stack or built ahead.
  const frameOf = (route: string) => host.find(`.k-page[data-route="${route}"]`)
  /** Waits until the page built ahead has mounted, hidden. */
  const built = () => vi.waitFor(() => expect(host.find('.k-page--ahead .page-ORDER').exists()).toBe(true))
  const counted = (name: string, child?: Component) => {
    // A spy, so tests can check that the code loaded ahead is used by the relaunch and not loaded
    // a second time.
    const loader = vi.fn(async () => ({ default: stand(name, child) }))
    registerPage(ORDER, loader)
    return loader
  }

  it('is built hidden off the stack, and the relaunch of its url shows that very instance', async () => {
    const loader = counted('ORDER', Nested)
    await reLaunch({ url: '/' + A })
    // Stands for the start screen, which has to stay until a page is really shown.
    const splash = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'k-splash' }))
    log = []
    prepareRelaunch({ url: '/' + ORDER })
    await built()
    await flushPromises()
    // loaded and laid out in its box (not display:none), but hidden, not on the stack, not yet shown
    expect(log).toEqual(['ORDER#1:load', 'nested:load'])
    expect(routesOf()).toEqual([A])
    expect(live()).toEqual([A])
    const frame = frameOf(ORDER).element as HTMLElement
    expect(frame.classList.contains('k-page--ahead')).toBe(true)
    expect(frame.style.display).not.toBe('none')
    expect(document.getElementById('k-splash')).toBe(splash)

    // the hooks of the stack reach only the pages on it
    startPullDownRefresh()
    await navigateTo({ url: '/' + B })
    expect(await pressBack()).toBe('back')
    // A refresh, an opening and a back press went by without a hook of the hidden page: no pull,
    // show or hide of ORDER is here.
    expect(log).toEqual(['ORDER#1:load', 'nested:load', 'A#1:hide', 'B#1:load', 'B#1:show', 'B#1:ready', 'B#1:unload', 'A#1:show'])

    log = []
    await reLaunch({ url: '/' + ORDER })
    expect(routesOf()).toEqual([ORDER])
    expect(live()).toEqual([ORDER])
    // Load is missing because it ran ahead; show and ready were held back until now.
    expect(log).toEqual(['A#1:unload', 'ORDER#1:show', 'nested:show', 'ORDER#1:ready'])
    expect(made.ORDER).toBe(1)
    expect(loader).toHaveBeenCalledTimes(1)
    // The very same element, so the page was revealed in place and not drawn again.
    expect(frameOf(ORDER).element).toBe(frame)
    expect(frame.classList.contains('k-page--ahead')).toBe(false)
    expect(frameOf(ORDER).isVisible()).toBe(true)
    // shown and drawn only now
    expect(document.getElementById('k-splash')).toBeNull()
    expect(gone).not.toContain('ORDER#1')
  })

  it.each([
    ['another page', '/' + A, 'A#2'],
    ['its page with another query', `/${ORDER}?from=push`, 'ORDER#2'],
  ])('is dropped by a relaunch to %s', async (_what, url, opened) => {
    counted('ORDER')
    await reLaunch({ url: '/' + A })
    prepareRelaunch({ url: '/' + ORDER })
    await built()
    log = []
    await reLaunch({ url })
    await flushPromises()
    // The page built ahead is unloaded first, before the pages on the stack.
    expect(log[0]).toBe('ORDER#1:unload')
    expect(log).not.toContain('ORDER#1:show')
    // Relaunching A builds a second A. With another query the orders page is built anew as
    // ORDER#2, so the whole url has to match and not just the route.
    expect(log).toContain(`${opened}:show`)
    expect(gone).toContain('ORDER#1')
    // Cuts the leading slash and the query: "/pages/order/order?from=push" gives
    // "pages/order/order".
    expect(live()).toEqual([url.slice(1).split('?')[0]])
    expect(host.find('.k-page--ahead').exists()).toBe(false)
    // the relaunch it was built for, coming later, opens the page anew
    await reLaunch({ url: '/' + ORDER })
    expect(routesOf()).toEqual([ORDER])
    expect(host.findAll('.page-ORDER')).toHaveLength(1)
  })

  it('not yet mounted when its relaunch comes (a hidden tab draws no frame), opens as any page with the code it loaded', async () => {
    const loader = counted('ORDER')
    await reLaunch({ url: '/' + A })
    // Set after the first relaunch, so the clock stands still just for the page to be built ahead.
    vi.useFakeTimers()
    try {
      prepareRelaunch({ url: '/' + ORDER })
      log = []
      // no frame passes: the relaunch runs before the page could be built
      await reLaunch({ url: '/' + ORDER })
      // Lets everything scheduled by the preparation run late; it must not add a second orders
      // page behind the relaunch.
      await vi.runAllTimersAsync()
    } finally {
      vi.useRealTimers()
    }
    // Load follows A's unload, the order of an ordinary relaunch, so nothing was built beforehand.
    expect(log).toEqual(['A#1:unload', 'ORDER#1:load', 'ORDER#1:show', 'ORDER#1:ready'])
    expect(loader).toHaveBeenCalledTimes(1)
    expect(host.findAll('.page-ORDER')).toHaveLength(1)
    expect(host.find('.k-page--ahead').exists()).toBe(false)
  })

  it('is dropped while its code is still on the way by another relaunch', async () => {
    let arrive!: () => void
    registerPage(ORDER, () => new Promise((r) => (arrive = () => r({ default: stand('ORDER') }))))
    await reLaunch({ url: '/' + A })
    vi.useFakeTimers()
    try {
      prepareRelaunch({ url: '/' + ORDER })
      await reLaunch({ url: '/' + C })
      // The code comes after its page was dropped, and the checks below show that no instance is
      // made from it.
      arrive()
      await vi.runAllTimersAsync()
      await flushPromises()
    } finally {
      vi.useRealTimers()
    }
    expect(made.ORDER).toBeUndefined()
    expect(live()).toEqual([C])
  })

  it('whose code failed leaves the relaunch to open the page as ever: the failure screen, or the page once its code comes', async () => {
    const errors: unknown[][] = []
    setLogHook((level, _at, ...v) => level === 'error' && errors.push(v))
    try {
      // One failure for the preparation and one for the relaunch, which therefore loads the code
      // again by itself.
      let fails = 2
      registerPage(ORDER, async () => {
        if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
        return { default: stand('ORDER') }
      })
      await reLaunch({ url: '/' + A })
      vi.useFakeTimers()
      prepareRelaunch({ url: '/' + ORDER })
      // Runs the preparation to its end, so the checks that follow see its failure already dealt
      // with.
      await vi.runAllTimersAsync()
      vi.useRealTimers()
      // nothing shows the failure before the relaunch
      expect(feedbackState.toast).toBeNull()
      expect(errors).toEqual([])
      expect(host.find('.k-page--ahead').exists()).toBe(false)
      await reLaunch({ url: '/' + ORDER })
      await flushPromises()
      expect(routesOf()).toEqual([ORDER])
      expect(feedbackState.toast).toMatchObject({ title: PAGE_LOAD_FAILED, icon: 'none' })
      expect(host.find('.k-page-failed').exists()).toBe(true)
      // Just the relaunch's failure is logged; the one during the preparation stayed silent.
      expect(errors).toHaveLength(1)

      feedbackState.toast = null
      // Now the preparation's load fails and the relaunch's own load succeeds, so the page opens
      // without the failure screen.
      fails = 1
      await reLaunch({ url: '/' + A })
      prepareRelaunch({ url: '/' + ORDER })
      log = []
      await reLaunch({ url: '/' + ORDER })
      await flushPromises()
      // A#2 comes from the relaunch just before. The orders page is still instance 1, because the
      // failed loads built none.
      expect(log).toEqual(['A#2:unload', 'ORDER#1:load', 'ORDER#1:show', 'ORDER#1:ready'])
      expect(feedbackState.toast).toBeNull()
    } finally {
      // Repeated here for the case that a check fails while the fake clock is on.
      vi.useRealTimers()
      setLogHook(null)
      feedbackState.toast = null
    }
  })
})
