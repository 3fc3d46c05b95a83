/*
 * Mounts the bill detail page over a faked cloud read and checks what a merchant sees for
 * withdrawals, an income, an unknown id and a failed read. Each case sets the shared fake state,
 * runs the page's load hook by hand, and then reads the rendered rows back as a map from title to
 * value.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'

/**
 * vi.mock factories are lifted above the imports, so the state they close over has to be hoisted
 * with them.
 */
const fx = vi.hoisted(() => ({ record: null as any, fields: '', fail: false }))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataOne: async (_c: string, _w: unknown, fields: string) => {
      fx.fields = fields
      if (fx.fail) throw new Error('offline')
      // A null record answers with empty data and zero affectedDocs, which is how the unknown id
      // case is played.
      return { data: fx.record ?? {}, affectedDocs: fx.record ? 1 : 0 }
    },
  }),
}))

import DetailPage from './detail.vue'

/**
 * The price is in fen, so 9930 shows as 99.30. Because extra is spread last, a case can replace
 * is_settlement or add failure_note.
 */
const withdrawal = (extra: object) => ({
  _id: 'B1',
  type: 2,
  text: '提现到银行卡',
  price: 9930,
  user: { nickname: '中国工商银行(3445)' },
  order: { order_no: 'TX1' },
  create_date: new Date(2026, 11, 1, 9, 5, 7).getTime(),
  bank: { properties: { bank_title: [{ label: '中国工商银行' }] }, serve_money: 0.7 },
  is_settlement: { is_true: false },
  ...extra,
})

async function open(record: any) {
  fx.record = record
  const hooks = new PageHooks()
  const w = mount(DetailPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { Loading: true } } })
  hooks.run('onLoad', { _id: 'B1' })
  await flushPromises()
  const rows = Object.fromEntries(w.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]))
  return { w, rows }
}

describe('bill detail', () => {
  // The last column names the row that must be missing: a rejected withdrawal shows its reason in
  // place of a state.
  it.each([
    ['in progress', {}, { 当前状态: '提现申请中' }, '提现驳回'],
    ['paid out', { is_settlement: { is_true: true } }, { 当前状态: '提现已到账' }, '提现驳回'],
    ['rejected', { failure_note: '户名不符' }, { 提现驳回: '户名不符' }, '当前状态'],
  ])('a withdrawal %s shows its fee, bank and state', async (_n, extra, shown, absent) => {
    const { w, rows } = await open(withdrawal(extra))
    expect(w.find('[data-amount]').text()).toBe('-￥99.30')
    expect(rows).toMatchObject({ 服务费: '￥0.7', 提现银行: '中国工商银行', 交易单号: 'TX1', 创建时间: '2026/12/01 09:05:07', ...shown })
    expect(rows[absent]).toBeUndefined()
  })

  it('an income shows no withdrawal rows and no sign; an unknown id shows "暂无记录"', async () => {
    const { w, rows } = await open({ _id: 'B2', type: 1, price: 2150, text: '订单收入', user: { nickname: '林小姐' }, create_date: 1 })
    expect(w.find('[data-amount]').text()).toBe('￥21.50')
    // Object.keys keeps insertion order, so this also fixes the order of the rows. 交易单号 stays
    // although this bill has no order.
    expect(Object.keys(rows)).toEqual(['说明', '对方账户', '交易单号', '创建时间'])
    const none = await open(null)
    expect(none.w.text()).toContain('暂无记录')
  })

  it('a failed read says so with a retry, not "暂无记录", and the retry shows the bill', async () => {
    fx.fail = true
    const { w } = await open(withdrawal({}))
    expect(w.find('[data-load="failed"]').text()).toContain('网络或服务异常，加载失败')
    expect(w.text()).not.toContain('暂无记录')
    // The fake must recover before the click, since the retry reads again from the same mounted
    // page.
    fx.fail = false
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-load]').exists()).toBe(false)
    expect(w.find('[data-amount]').text()).toBe('-￥99.30')
  })
})
