/*
 * Checks the shop home page, its pure helpers and two of its components against faked cloud,
 * router and log modules. The fakes share one record, `fx`: a test puts its answers there before
 * mounting, and reads back the recorded list calls and routes. `open` mounts the page and runs its
 * load hook, after which `flushPromises` lets the reads settle. Storage, the recorded calls and
 * the store banner start afresh before each test, while the answer functions stay until a test
 * replaces them, so a test that opens the page sets both first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be hoisted
 * too; a plain const would not be initialised yet when a factory ran.
 */
const fx = vi.hoisted(() => ({ lists: [] as any[][], orders: null as null | (() => Promise<any>), reviews: null as null | (() => Promise<any>), nav: [] as string[] }))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataList: (...args: any[]) => {
      // Recorded before the answer is chosen, so a read that rejects is counted as well.
      fx.lists.push(args)
      return args[0] === 'orders' ? fx.orders!() : fx.reviews!()
    },
  }),
}))
vi.mock('@/platform/router', () => ({ navigateTo: async ({ url }: { url: string }) => void fx.nav.push(url) }))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))

import { memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import { deploySettings } from '@/platform/settings'
import store from '@/store'
import ShopPage from './shop.vue'
import ShopHomeState from '@/components/shop-home-state/shop-home-state.vue'
import OptionType from '@/components/option-type/option-type.vue'
import { incomeWhere, mealDoneIncome, openingBannerImages, reviewsWhere } from './shopHome'

enableAutoUnmount(afterEach)
beforeEach(() => {
  useStorageBackend(memoryBackend())
  // The id the page's reads are expected to carry, put in place before any mount.
  setStorageSync('shop-Store-Cache', { _id: 'S1' })
  fx.lists = []
  fx.nav = []
  // A value without `shop_home_banner` makes `storeBanners` answer null, so the page opens on the
  // built-in banners.
  store.commit('onStoreBanner', {})
})

function open() {
  const hooks = new PageHooks()
  const w = mount(ShopPage, {
    global: {
      provide: { [PAGE_HOOKS as symbol]: hooks },
      stubs: { CustomTabbar: true, TopPosition: true, CustomComment: { props: ['commentData', 'phase'], emits: ['retry'], template: '<div class="reviews" :data-phase="phase" @click="$emit(\'retry\')">{{ commentData.length }}</div>' }, ShopHomeState: { props: ['order'], template: '<div class="figures">{{ order.money }}|{{ order.count }}</div>' }, Banner3d: { props: ['list'], template: '<div class="banners">{{ list.map((b) => b.image).join(",") }}</div>' } },
    },
  })
  // The hook is run by hand and the reads are not awaited, so a caller can still look at the
  // loading state before it flushes.
  hooks.run('onLoad', {})
  return { w, hooks }
}

describe('shop home', () => {
  it('sums the meal-done income of today, reads the two newest reviews once, and follows the store banners', async () => {
    // Status 5 is meal-done, status 9 is skipped: 250 + 990 = 1240 fen, shown as 12.40 with a
    // count of 2.
    fx.orders = async () => ({ data: [{ status: { value: 5 }, advance_income_price: 250 }, { status: { value: 5 }, advance_income_price: 990 }, { status: { value: 9 }, advance_income_price: 5000 }] })
    fx.reviews = async () => ({ data: [{ _id: 'c1', shop: { _id: 'S1' } }] })
    const { w } = open()
    // Before the answer the money is an empty text, not 0.00; the card's spinner depends on that
    // difference.
    expect(w.find('.figures').text()).toBe('|0')
    expect(w.find('.banners').text()).toBe(['Banner/shop_banner_zhongqiu.png', 'Banner/shop_banner2.png', 'Banner/shop_banner1.png'].map((p) => deploySettings.fileStoreBaseUrl + p).join(','))
    await flushPromises()
    expect(w.find('.figures').text()).toBe('12.40|2')
    expect(w.find('.reviews').text()).toBe('1')
    const [orders, reviews] = fx.lists
    expect(orders).toEqual(['orders', expect.stringMatching(/^shop_id == 'S1' && pay_date >= \d+ && pay_date <=\d+ $/), 'pay_date desc', 'pay_date,total_fee,status,advance_income_price', 0, 1000])
    expect(reviews).toEqual(['comment', 'shop._id == "S1" ', 'create_date desc', 'shop,rider,order.order_no,user,images,create_ip,create_date,like_number,is_update', 0, 2, 'orders', 'order_no,goods,address.phone', {}, 'asc', 0])

    store.commit('onStoreBanner', { shop_home_banner: [{ image: '/new.png' }] })
    await flushPromises()
    expect(w.find('.banners').text()).toBe('/new.png')
    // A store value without the banner key leaves the banners already shown in place.
    store.commit('onStoreBanner', { other: 1 })
    await flushPromises()
    expect(w.find('.banners').text()).toBe('/new.png')
    // Still the two reads of the opening: banner changes must not read orders or reviews again.
    expect(fx.lists).toHaveLength(2)
  })

  it('says a failed read of the income or the reviews failed, and each retry reads its own again', async () => {
    fx.orders = () => Promise.reject(new Error('down'))
    fx.reviews = () => Promise.reject(new Error('down'))
    const { w } = open()
    expect(w.find('.reviews').attributes('data-phase')).toBe('loading')
    await flushPromises()
    expect(w.find('.figures').text()).toBe('|0')
    expect(w.find('[data-load="failed"]').text()).toContain('网络或服务异常，加载失败')
    expect(w.find('.reviews').attributes('data-phase')).toBe('failed')

    fx.orders = async () => ({ data: [{ status: { value: 5 }, advance_income_price: 250 }] })
    fx.reviews = async () => ({ data: [{ _id: 'c1', shop: { _id: 'S1' } }] })
    // Retries the income alone; the reviews stay failed until their own retry, although their
    // answer is already good.
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('.figures').text()).toBe('2.50|1')
    expect(w.find('[data-load]').exists()).toBe(false)
    expect(w.find('.reviews').attributes('data-phase')).toBe('failed')
    await w.find('.reviews').trigger('click')
    await flushPromises()
    expect(w.find('.reviews').attributes('data-phase')).toBe('ready')
    expect(w.find('.reviews').text()).toBe('1')
  })

  it('quotes the shop id in both where texts and counts only meal-done orders', () => {
    // Each text escapes the quote it is wrapped in, so an id holding that quote cannot end the
    // string early.
    expect(incomeWhere("a'b", { startTime: 1, endTime: 2 })).toBe("shop_id == 'a\\'b' && pay_date >= 1 && pay_date <=2 ")
    expect(reviewsWhere('a"b')).toBe('shop._id == "a\\"b" ')
    expect(mealDoneIncome([])).toEqual({ money: '0.00', count: 0 })
    // The price may come as text: '10' counts as 10 fen, hence 0.10.
    expect(mealDoneIncome([{ status: { value: 5 }, advance_income_price: '10' }, { status: { value: 7 }, advance_income_price: 99 }])).toEqual({ money: '0.10', count: 1 })
  })

  it('fetches ahead the banners its opening shows: the store\'s, else the three built-in ones', () => {
    const base = '/assets-base/'
    expect(openingBannerImages({}, base)).toEqual(['Banner/shop_banner_zhongqiu.png', 'Banner/shop_banner2.png', 'Banner/shop_banner1.png'].map((p) => base + p))
    expect(openingBannerImages({ shop_home_banner: [{ image: '/a.png' }, { image: '' }, null, { image: '/b.png' }] }, base)).toEqual(['/a.png', '/b.png'])
    // An empty list is still a list, so it does not fall back to the built-in banners.
    expect(openingBannerImages({ shop_home_banner: [] }, base)).toEqual([])
  })
})

describe('income card and tiles', () => {
  it('shows the spinner only while the income is empty, and opens the statistics from the figures', async () => {
    const w = mount(ShopHomeState, { props: { order: { money: '', count: 0 } }, global: { stubs: { 'van-icon': true } } })
    expect(w.find('.k-home-state__spinner').exists()).toBe(true)
    // '0.00' is a loaded income of nothing, so the spinner goes.
    await w.setProps({ order: { money: '0.00', count: 0 } })
    expect(w.find('.k-home-state__spinner').exists()).toBe(false)
    expect(w.find('[data-gauge]').attributes('data-gauge')).toBe('gaugeId0')
    // A tap on the gauge must not navigate; the figures below do.
    await w.find('[data-gauge]').trigger('click')
    expect(fx.nav).toEqual([])
    await w.find('.k-home-state__figures').trigger('click')
    expect(fx.nav).toEqual(['/pages/my/bill/statis'])
  })

  it('opens each tile\'s route', async () => {
    const w = mount(OptionType, { global: { stubs: { 'van-icon': true } } })
    // Clicked one after another, so the recorded routes follow the tiles' order.
    for (const t of w.findAll('.k-tiles__tile')) await t.trigger('click')
    expect(fx.nav).toEqual(['/pages/order/order', '/pages/shop/goods/goods', '/pages/comment/comment', '/pages/my/balance/balance', '/pages/my/bill/statis'])
  })
})
