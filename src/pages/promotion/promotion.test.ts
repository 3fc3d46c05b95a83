/*
 * Mounts the promotion page over a mocked cloud and checks what its three cards show and which
 * reads an event or a retry starts. The query mock notes its reads in `fx.reads` and the log mock
 * its texts in `fx.logs`. A test empties the list, triggers one step, flushes the promises and
 * compares the list, so the emptying has to come right before the step being measured.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'
import { $emit } from '@/platform/events'

/**
 * Vitest moves `vi.mock` above the imports, so what the factories use is made with `vi.hoisted`; a
 * plain const would not be initialised yet when they run.
 */
const fx = vi.hoisted(() => ({ reads: [] as string[], logs: [] as string[], fail: false }))
vi.mock('@/platform/cloud', () => {
  const chain = (collection: string, s: Record<string, unknown> = {}): any => ({
    where: (w: unknown) => chain(collection, { ...s, where: w }),
    field: (f: string) => chain(collection, { ...s, field: f }),
    orderBy: () => chain(collection, s),
    skip: () => chain(collection, s),
    limit: () => chain(collection, s),
    get: async () => {
      // The two goods reads are told apart by their condition: the zero-price read passes an
      // object, the seckill read a text. Noting the read before the throw makes failed reads count
      // too.
      fx.reads.push(collection + (typeof s.where === 'string' ? ':seckill' : ''))
      if (fx.fail) throw new Error('offline')
      if (collection === 'shop') return { data: { _id: 'S1', preferential: [{ full: 30, reduce: 3 }] } }
      return { data: [{ _id: 'g1', name: '麻婆豆腐', images: [{ url: '/p.png' }] }] }
    },
  })
  return {
    database: () => ({ collection: (c: string) => chain(c) }),
    cloudObject: () => ({ addDataToUserLog: async (r: { text: string }) => void fx.logs.push(r.text) }),
  }
})
vi.mock('@/platform/router', () => ({ navigateTo: async () => {}, reLaunch: async () => {}, stopPullDownRefresh: () => {} }))
vi.mock('@/platform/storage', () => ({ getRecord: () => ({ _id: 'S1' }) }))

import PromotionPage from './promotion.vue'

function open() {
  const hooks = new PageHooks()
  const w = mount(PromotionPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { CustomTabbar: true, 'van-empty': true, 'van-icon': true } } })
  hooks.run('onLoad', {})
  return w
}

describe('the promotion tab', () => {
  it('reloads the cards its events name, and stops listening once unmounted', async () => {
    fx.reads = []
    const w = open()
    await flushPromises()
    expect(fx.reads.sort()).toEqual(['goods', 'goods:seckill', 'shop'])
    expect(w.find('[data-card="tiers"] [data-entry]').text()).toBe('满30减3')
    expect(w.find('[data-card="seckill"] [data-count]').text()).toBe('已参加1')

    fx.reads = []
    $emit('zeroMoney', true)
    await flushPromises()
    // `zeroMoney` reloads two cards, as `getSpecialData` reads the zero-price goods and the tiers
    // together.
    expect(fx.reads.sort()).toEqual(['goods', 'shop'])
    fx.reads = []
    $emit('seckillProm', true)
    await flushPromises()
    expect(fx.reads).toEqual(['goods:seckill'])

    w.unmount()
    fx.reads = []
    $emit('zeroMoney', true)
    $emit('seckillProm', true)
    await flushPromises()
    expect(fx.reads).toEqual([])
  })

  it('says on each card that its read failed, not its empty text, logs the failure and reads again on retry', async () => {
    fx.fail = true
    fx.logs = []
    const w = open()
    // No flush is needed here: the phases start as 'loading', so the first render already shows
    // them.
    expect(w.findAll('[data-load="loading"]')).toHaveLength(3)
    expect(w.find('van-empty-stub').exists()).toBe(false)
    await flushPromises()
    // no count is said over a read that failed
    for (const card of ['zero', 'tiers', 'seckill']) expect(w.find(`[data-card="${card}"] [data-count]`).exists()).toBe(false)
    // Sorted on both sides, so the order in which the three rejections arrive does not matter.
    expect(fx.logs.sort()).toEqual(['商家：[ S1 ],查询.0元购活动失败：Error: offline', '商家：[ S1 ],查询秒杀商品失败：Error: offline', '商家：[ S1查询满减活动失败 ],：Error: offline'].sort())
    for (const card of ['zero', 'tiers', 'seckill']) expect(w.find(`[data-card="${card}"] [data-load="failed"]`).text()).toContain('网络或服务异常，加载失败')
    expect(w.find('van-empty-stub').exists()).toBe(false)

    fx.fail = false
    fx.reads = []
    await w.find('[data-card="seckill"] [data-retry]').trigger('click')
    await flushPromises()
    expect(fx.reads).toEqual(['goods:seckill'])
    expect(w.find('[data-card="seckill"] [data-load]').exists()).toBe(false)
    expect(w.find('[data-card="seckill"] [data-count]').text()).toBe('已参加1')
    // Retry on one card leaves the others alone: zero still shows its failure although the cloud
    // answers again.
    expect(w.find('[data-card="zero"] [data-load="failed"]').exists()).toBe(true)
    w.unmount()
  })
})
