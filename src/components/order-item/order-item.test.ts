/*
 * Mounts the order list component over four fixed orders and checks the drawn text, the buttons
 * and the phone calls. The mocks of cloud, dialling, refund and storage share one object, fx: it
 * feeds the printer count in and collects the dialled numbers. Each test starts with draw, which
 * resets fx, mounts, waits for pending promises and hands back the cards in the order of the
 * orders array. Expected texts are worked out from base, so changing a value there changes several
 * assertions.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Vitest lifts the vi.mock calls above the imports, so the object their factories use has to be
 * hoisted too. It is changed in place, and the factories read its current values when called.
 */
const fx = vi.hoisted(() => ({ printers: 1, calls: [] as string[] }))
vi.mock('@/platform/cloud', () => ({
  // The printer check in orderItem.ts looks at affectedDocs and not at the rows, so empty data
  // with a count of 1 still means the shop has a printer.
  cloudObject: () => ({ getDataList: async () => ({ data: [], affectedDocs: fx.printers }) }),
  database: () => ({}),
}))
vi.mock('@/util/setPermissions', () => ({ callPhoneNumber: (n: string) => void fx.calls.push(n) }))
vi.mock('@/records/refund', () => ({ toRefund: async () => 'declined' }))
vi.mock('@/platform/storage', () => ({ getRecord: () => ({ _id: 'S1' }) }))

import OrderItem from './order-item.vue'

/**
 * Distance 25 is drawn as 2.5km and price 1850 as ￥18.50. The time stamp is built from local date
 * parts (month 11 is December), so 12:30 holds in any time zone.
 */
const base = {
  shop_id: 'S1',
  pay_date: Date.now() - 5 * 60_000,
  distance: 25,
  serial_number: 12,
  advance_income_price: 1850,
  service_time: { time: '2026-12-28 12:30', time_stamp: new Date(2026, 11, 28, 12, 30).getTime() },
  address: { name: '张三', phone: 13812345678, title: '幸福小区', address_detail: '3栋2单元', user_id: 'C1' },
  goods: [{ _id: 'g1', name: '牛肉面', images: 'https://img/x.png', number: 2 }],
}
const orders = [
  { ...base, _id: 'a', order_no: 'A', type: 2, status: { value: 2, text: '待出餐', create_time: 0 }, notes: '' },
  { ...base, _id: 'b', order_no: 'B', type: 1, service_text: '预约时间送达', status: { value: 9, text: '已取消', create_time: 0 }, notes: '无备注', refund: { status: 1, text: '不要了' } },
  { ...base, _id: 'c', order_no: 'C', type: 1, status: { value: 4, text: '配送中', create_time: 0 }, notes: '少辣', rider: { nickname: '李四', mobile: '13900001111' }, refund: { status: 0, text: '太慢' } },
  // done, but without the time it was done: no elapsed time rather than "NaN时NaN分"
  { ...base, _id: 'd', order_no: 'D', type: 2, status: { value: 5, text: '出餐完成' }, notes: '' },
]

async function draw(printers = 1) {
  fx.printers = printers
  fx.calls = []
  const w = mount(OrderItem, { props: { Data: orders as any }, global: { stubs: { 'van-popup': true, 'van-radio-group': true, 'van-radio': true } } })
  // isPrinter starts false and turns true once the mocked query has answered; without this wait
  // the print button would be missing.
  await flushPromises()
  const cards = w.findAll('.k-order')
  // A disabled attribute that is present may read as an empty string, so it is compared with
  // undefined rather than tested for truth.
  const buttons = (i: number) => cards[i].findAll('.k-order__btn').map((b) => [b.text(), b.attributes('disabled') !== undefined])
  return { w, cards, buttons }
}

describe('order cards', () => {
  it('draws each row under its conditions', async () => {
    const { cards } = await draw()
    const [a, b, c, d] = cards
    expect(a.find('.k-order__top').text()).toMatch(/^2\.5km\s*12:30到店/)
    // text() trims, so the trailing space can be checked only on the raw textContent.
    expect(a.find('.k-order__distance').element.textContent).toBe('2.5km ')
    expect(a.find('.k-order__head').text()).toBe('#12 · ￥18.50 · 到店就餐')
    expect(a.find('.k-order__phone').text()).toBe('138****5678')
    expect(a.find('.k-order__address').text()).toBe('幸福小区 - 3栋2单元')
    expect(a.find('.k-order__meal').exists()).toBe(true)
    expect(a.find('.k-order__notes').text()).toBe('无备注')
    expect(a.find('.k-order__rider').exists()).toBe(false)
    expect(a.find('.k-order__service').text()).toBe('预约至 2026-12-28 12:30 送达')
    expect(a.find('.k-order__elapsed').text()).toBe('已用 5分')
    expect(a.find('.k-order__paid').text()).toBe('5分钟前')
    expect(a.find('.k-order__pic img').attributes('src')).toBe('https://img/x.png?x-oss-process=image/resize,m_fixed,h_100,w_100')

    expect(b.find('.k-order__status').text()).toBe('取消订单 · 已取消')
    expect(b.find('.k-order__top').text()).toContain('12:30送达')
    expect(b.find('.k-order__kind').text()).toBe('预约送达')
    expect(b.find('.k-order__meal').exists()).toBe(false)
    expect(b.find('.k-order__notes').exists()).toBe(false)
    // Only the prefix is matched: pay_date moves with the clock while create_time is 0, so the
    // span is no fixed figure.
    expect(b.find('.k-order__elapsed').text()).toMatch(/^用时/)

    expect(c.find('.k-order__kind').text()).toBe('立即送达')
    expect(c.find('.k-order__rider').text()).toContain('李四')
    expect(c.find('.k-order__rider .k-order__phone').text()).toBe('139****1111')
    expect(c.find('.k-order__refund').text()).toBe('用户申请退款: 太慢')
    expect(d.find('.k-order__elapsed').exists()).toBe(false)
    expect(d.text()).not.toContain('NaN')
  })

  it('offers the buttons each order allows, printing only while the shop has a printer', async () => {
    const withPrinter = await draw(1)
    expect(withPrinter.buttons(0)).toEqual([['详情', false], ['打印', false], ['买家', false], ['骑手', true], ['退 款', false]])
    expect(withPrinter.buttons(1)).toEqual([['详情', false], ['打印', false], ['买家', false], ['骑手', true], ['已退款', true]])
    expect(withPrinter.buttons(2)).toEqual([['详情', false], ['打印', false], ['买家', false], ['骑手', false], ['同意退款', true]])
    // With no printer the button is left out, not disabled.
    const without = await draw(0)
    expect(without.buttons(0).map(([t]) => t)).toEqual(['详情', '买家', '骑手', '退 款'])
  })

  it('calls the customer and the rider', async () => {
    const { cards } = await draw()
    // the permission helpers load with the first call
    await cards[2].findAll('.k-order__btn').find((b) => b.text() === '买家')!.trigger('click')
    await vi.waitFor(() => expect(fx.calls).toEqual(['13812345678']))
    await cards[2].findAll('.k-order__btn').find((b) => b.text() === '骑手')!.trigger('click')
    // The list accumulates, so this also shows that neither tap dialled twice, and that the full
    // number is dialled although the card masks it.
    await vi.waitFor(() => expect(fx.calls).toEqual(['13812345678', '13900001111']))
  })
})
