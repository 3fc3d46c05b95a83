/*
 * Mounts the order detail page over a fake cloud and router, and checks the routes that two taps
 * open. onLoad is run by hand with the query, and the taps come after the flush because they need
 * the order on the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'

const fx = vi.hoisted(() => ({ nav: [] as string[] }))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    // Other collections than orders answer with an empty record, so the page has to cope without a
    // timeline.
    getDataOne: async (collection: string) =>
      collection === 'orders'
        ? { data: { _id: 'o1', order_no: 'N 1', type: 1, status: { value: 1, text: '商家已接单' }, goods: [{ _id: 'G/1', name: '面', price: 100, number: 1 }] } }
        : { data: {} },
  }),
}))
vi.mock('@/platform/router', () => ({
  navigateTo: async ({ url }: { url: string }) => void fx.nav.push(url),
  navigateBack: async () => {},
}))
vi.mock('@/platform/storage', () => ({ getRecord: () => ({ _id: 'S1', title: '小馆' }) }))

import OrderDetail from './order-detail.vue'

describe('order detail page', () => {
  it('opens the feedback form and the goods detail with the order number', async () => {
    const hooks = new PageHooks()
    const w = mount(OrderDetail, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { 'van-popup': true } } })
    hooks.run('onLoad', { order_no: 'N 1' })
    await flushPromises()
    await w.find('.k-detail__footer').trigger('click')
    await w.find('.k-detail__line-open').trigger('click')
    // The space in the order number and the slash in the goods id are there to show that both
    // values are encoded in the query, as %20 and %2F.
    expect(fx.nav).toEqual(['/pages/my/feedback/feedback?order_no=N%201', '/pages/order/goods_detail/goods_detail?order_no=N%201&goods_id=G%2F1'])
    w.unmount()
  })
})
