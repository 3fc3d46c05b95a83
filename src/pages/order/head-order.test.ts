/*
 * Mounts the orders top bar and follows one visit through it: reading the counts, choosing a tab,
 * searching and clearing. The steps depend on their order, since one mounted component is used
 * throughout and its list of emitted events keeps growing.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 0 }) }))
import HeadOrder from './head-order.vue'

/**
 * The first tab is expected to show 5, which is the length of 7 less the 2 cancellations, while
 * the last tab shows the full 7.
 */
const figures = { length: 7, cancellation: 2, totalFee: '10.00' }

describe('orders top bar', () => {
  it('shows the counts, says which tab was chosen, and searches with the trimmed text', async () => {
    const w = mount(HeadOrder, { props: { orderStatusCount: figures }, global: { stubs: { 'van-icon': true } } })
    expect(w.findAll('.k-head-order__tab').map((t) => t.text())).toEqual(['今日订单5', '今日退款2', '全部订单7'])
    await w.findAll('.k-head-order__tab')[2].trigger('click')
    expect(w.emitted('after-show')).toEqual([[2]])

    await w.find('.k-head-order__icon').trigger('click')
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('输入单号/手机号/姓名等进行检索')
    // The first click on the icon only opens the field; the next one, with text typed, emits the
    // search.
    expect(w.emitted('on-search')).toBeUndefined()
    await input.setValue('  138 ')
    await w.find('.k-head-order__icon').trigger('click')
    expect(w.emitted('on-search')).toEqual([['138']])

    // clearing the text closes the field and asks for the tab's list again
    await w.find('.k-head-order__clear').trigger('click')
    expect(w.find('input').exists()).toBe(false)
    expect(w.emitted('on-search')).toEqual([['138'], ['']])
    await w.setProps({ orderStatusCount: { length: 8, cancellation: 2, totalFee: '0.00' } })
    expect(w.findAll('.k-head-order__count').map((t) => t.text())).toEqual(['6', '2', '8'])
  })
})
