/*
 * Checks the feedback functions together with the host component that draws them. A call puts a
 * view into the shared feedbackState, tick waits until the host has drawn it, and the test then
 * reads the DOM or taps a button. Modals and sheets answer through a promise that settles only on
 * such a tap, so the promise is kept first and awaited after it. The state outlives a single test,
 * so it is emptied each time and a new host is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import FeedbackHost from './view/FeedbackHost.vue'
import { feedbackState, hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast } from './feedback'

let host: VueWrapper
// the modals' and sheets' code comes on demand, once the first of them opens
const tick = async () => {
  // One Vue tick is enough for a toast or for a closed dialog to vanish; only an open modal or
  // sheet needs the further wait for its mask.
  await host.vm.$nextTick()
  if (feedbackState.modals.length || feedbackState.sheets.length) await vi.waitFor(() => expect(host.find('.k-mask').exists()).toBe(true))
}

beforeEach(() => {
  host = mount(FeedbackHost)
})
afterEach(() => {
  host.unmount()
  // Dialogs a test left open are dropped here without an answer, so the next host does not draw
  // them.
  feedbackState.modals = []
  feedbackState.sheets = []
  feedbackState.toast = null
  vi.useRealTimers()
})

describe('modal', () => {
  it('shows the given texts and colours and answers the tapped button', async () => {
    const answer = showModal({ title: '提示', content: '确定要取消订单吗？', cancelText: '再想想', cancelColor: '#999', confirmText: '取消订单', confirmColor: '#ff3300' })
    await tick()
    expect(host.find('.k-modal__title').text()).toBe('提示')
    expect(host.find('.k-modal__content').text()).toBe('确定要取消订单吗？')
    expect(host.find('.k-modal__cancel').text()).toBe('再想想')
    expect(host.find('.k-modal__confirm').attributes('style')).toContain('color: #ff3300')
    await host.find('.k-modal__cancel').trigger('click')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await tick()
    expect(host.find('.k-modal').exists()).toBe(false)
  })

  it('has the default buttons, and only confirm when showCancel is false', async () => {
    const a = showModal({ content: 'x' })
    await tick()
    expect(host.findAll('.k-modal button').map((b) => b.text())).toEqual(['取消', '确定'])
    await host.find('.k-modal__confirm').trigger('click')
    await expect(a).resolves.toEqual({ confirm: true, cancel: false })
    // Nobody answers this modal: its promise stays pending, and void marks that as intended.
    void showModal({ title: '当前店铺被冻结', showCancel: false })
    await tick()
    expect(host.findAll('.k-modal button').map((b) => b.text())).toEqual(['确定'])
  })
})

describe('toast and loading sign', () => {
  it('shows a toast for its duration (1500 ms by default) and with a mask when asked', async () => {
    // The fake clock must be in place before showToast, or the toast's timer would run on real
    // time and advancing would not reach it.
    vi.useFakeTimers()
    showToast({ title: '设置成功' })
    await tick()
    expect(host.find('.k-toast').text()).toBe('设置成功')
    expect(host.find('.k-toast__icon').exists()).toBe(true)
    expect(host.find('.k-toast-mask').exists()).toBe(false)
    // Pins the limit exactly: still there after 1499 ms, gone with the next one, at 1500.
    vi.advanceTimersByTime(1499)
    expect(feedbackState.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(feedbackState.toast).toBeNull()
    showToast({ title: '当前在游客模式下', icon: 'none', duration: 3000, mask: true })
    await tick()
    expect(host.find('.k-toast.k-toast--text').exists()).toBe(true)
    expect(host.find('.k-toast-mask').exists()).toBe(true)
    // The clock has not moved, so the toast goes because of this call and not because its 3000 ms
    // ran out.
    hideToast()
    await tick()
    expect(host.find('.k-toast').exists()).toBe(false)
    // a toast may stand at the top, clear of the controls it speaks of
    expect(host.find('.k-toast--top').exists()).toBe(false)
    showToast({ title: '请填写拒接原因', icon: 'error', position: 'top' })
    await tick()
    expect(host.find('.k-toast.k-toast--top').text()).toBe('请填写拒接原因')
  })

  it('a toast replaces the loading sign, and hiding the loading sign then leaves the toast', async () => {
    showLoading({ title: '退款中', mask: true })
    await tick()
    expect(host.find('.k-loading').text()).toBe('退款中')
    expect(host.find('.k-toast-mask').exists()).toBe(true)
    hideToast() // not a toast: stays
    expect(feedbackState.toast?.kind).toBe('loading')
    // Toast and loading sign share one slot, so this overwrites the sign; hideLoading then finds a
    // view of kind 'toast' and leaves it.
    showToast({ title: '退款失败', icon: 'error' })
    hideLoading()
    await tick()
    expect(host.find('.k-loading').exists()).toBe(false)
    expect(host.find('.k-toast').text()).toBe('退款失败')
    // The sign takes the toast's place and hiding it leaves the slot empty: the earlier toast does
    // not come back.
    showLoading()
    hideLoading()
    expect(feedbackState.toast).toBeNull()
  })
})

describe('action sheet', () => {
  it('resolves the tapped index and rejects with cancelled on 取消 or the mask', async () => {
    const pick = showActionSheet({ itemList: ['拍照', '从相册选择'], itemColor: '#333' })
    await tick()
    const items = host.findAll('.k-action-sheet__item')
    expect(items.map((i) => i.text())).toEqual(['拍照', '从相册选择'])
    // Indexes count from zero, so the second item answers 1.
    await items[1].trigger('click')
    await expect(pick).resolves.toEqual({ tapIndex: 1 })

    const dismissed = showActionSheet({ itemList: ['拍照'] })
    await tick()
    await host.find('.k-action-sheet__cancel').trigger('click')
    await expect(dismissed).rejects.toThrow('cancelled')

    // The answered sheets have left the list, so the selectors below can only meet this one. A tap
    // on the mask must reject with the same error as the cancel button.
    const masked = showActionSheet({ itemList: ['拍照'] })
    await tick()
    await host.find('.k-action-sheet-mask').trigger('click')
    await expect(masked).rejects.toThrow('cancelled')
  })
})
