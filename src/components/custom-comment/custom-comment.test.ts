/*
 * Mounts the review cards with the router, the phone helper and the picture preview replaced by
 * fakes that record into `fx`, then clicks the parts of a card and compares the records. `review`
 * supplies one review already joined with its order, which a test varies by overriding fields. The
 * last case calls the time and picture helpers directly, without a component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'

/**
 * The mock factories are moved above the imports, so the object they write to has to be hoisted
 * with them.
 */
const fx = vi.hoisted(() => ({ nav: [] as string[], calls: [] as string[], previews: [] as any[] }))
vi.mock('@/platform/router', () => ({ navigateTo: async ({ url }: { url: string }) => void fx.nav.push(url) }))
vi.mock('@/util/setPermissions', () => ({ callPhoneNumber: async (n: string) => void fx.calls.push(n) }))
vi.mock('@/platform/device', () => ({ previewImage: (o: any) => void fx.previews.push(o) }))

import CustomComment from './custom-comment.vue'
import { pictureUrls, reviewTime } from './customComment'

enableAutoUnmount(afterEach)
// Replacing the arrays is enough, because the fakes look up `fx.nav` and the others at each call.
beforeEach(() => {
  fx.nav = []
  fx.calls = []
  fx.previews = []
})

/**
 * The stubs print their prop as text, which lets a test read the rating and the empty message from
 * the DOM.
 */
const stubs = { 'van-empty': { props: ['description'], template: '<div class="empty">{{ description }}</div>' }, 'van-rate': { props: ['modelValue'], template: '<i class="rate">{{ modelValue }}</i>' } }
/**
 * The override is spread last and is shallow: passing `shop` replaces the whole shop, scores
 * included.
 */
const review = (o: Record<string, unknown> = {}) => ({
  _id: 'c1',
  shop: { _id: 'S1', shop_total: 4, shop_taste: 4, shop_package: 3.5, shop_attitude: 5, shop_content: '好吃' },
  user: { nickname: '林小姐', avatar: '/a.png' },
  images: ['/p1.png', { url: '/p2.png' }],
  order: [{ order_no: 'N1', address: { phone: '13900000000' } }],
  create_date: new Date(2026, 2, 4, 21, 5).getTime(),
  ...o,
})

describe('custom-comment', () => {
  it('draws a card and opens the detail, the first matched order and the customer call', async () => {
    const w = mount(CustomComment, { props: { commentData: [review()] as any }, global: { stubs } })
    // Month index 2 is March. The date is built from local parts and printed in local time, so the
    // text does not depend on the machine's time zone.
    expect(w.find('.k-comment__time').text()).toBe('2026-03-04 21:05')
    expect(w.find('.k-comment__scores').text()).toBe('口味: 4.0 包装 3.5 服务 5.0')
    expect(w.find('.rate').text()).toBe('4')
    expect(w.find('.k-comment__content').text()).toBe('好吃')
    expect(w.findAll('.k-comment__picture').map((i) => i.attributes('src'))).toEqual(['/p1.png', '/p2.png'])
    await w.find('[data-action="detail"]').trigger('click')
    await w.find('.k-comment__body').trigger('click')
    await w.find('[data-action="order"]').trigger('click')
    await w.find('[data-action="call"]').trigger('click')
    await w.findAll('.k-comment__picture')[1].trigger('click')
    // The detail button and the card's body lead to the same page, and each click leaves exactly
    // one entry.
    expect(fx.nav).toEqual(['/pages/comment/detail?id=c1', '/pages/comment/detail?id=c1', '/pages/order/order-detail/order-detail?order_no=N1'])
    // the permission helpers load with the first call
    await vi.waitFor(() => expect(fx.calls).toEqual(['13900000000']))
    // `current` is the zero-based index of the clicked picture, and the record form of the second
    // picture has already become a plain URL.
    expect(fx.previews).toEqual([{ urls: ['/p1.png', '/p2.png'], current: 1 }])
  })

  it('does nothing for order and call when the order is gone, and fills in an empty text', async () => {
    // An empty `order` list makes `firstOrder` answer null, which leaves both actions without a
    // target.
    const w = mount(CustomComment, { props: { commentData: [review({ order: [], images: [], shop: { _id: 'S1', shop_content: '' } })] as any }, global: { stubs } })
    expect(w.find('.k-comment__content').text()).toBe('用户未填写评价内容')
    expect(w.find('.k-comment__pictures').exists()).toBe(false)
    await w.find('[data-action="order"]').trigger('click')
    await w.find('[data-action="call"]').trigger('click')
    expect(fx.nav).toEqual([])
    expect(fx.calls).toEqual([])
  })

  it('shows only "暂无评论" without reviews', () => {
    const w = mount(CustomComment, { props: { commentData: [] }, global: { stubs } })
    expect(w.find('.empty').text()).toBe('暂无评论')
    expect(w.find('.k-comment').exists()).toBe(false)
  })

  it('reads the 24-hour clock and both picture forms', () => {
    expect(reviewTime(new Date(2026, 0, 2, 0, 30).getTime())).toBe('2026-01-02 00:30')
    // Entries without a usable URL become empty strings and are filtered out, so three of the five
    // drop and the rest keep their order.
    expect(pictureUrls(['/a', { url: '/b' }, { nope: 1 }, null, 3])).toEqual(['/a', '/b'])
  })
})
