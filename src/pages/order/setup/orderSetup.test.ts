/*
 * Drives the order and reservation settings against mocked calls, checking both what the state
 * ends up holding and when toasts, dialogs and pushes happen. The setup helper builds fresh
 * dependencies for a test: a read that answers a record or throws, a write that can be made to
 * fail, and an action sheet that taps a given row. Its loading, toast, modal, write and push mocks
 * append to one shared calls array, so an assertion on that array is an assertion on order. The
 * reservation test builds its own smaller mocks and looks at state and call arguments only.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOrderSetup, createReservation, mealTimeOf } from './orderSetup'

/**
 * An Error passed as the record makes each read throw it. Without a tap the sheet answers index 3,
 * the 20 minute row.
 */
function setup(record: Record<string, unknown> | Error, o: { writeFails?: boolean; tap?: number } = {}) {
  const calls: string[] = []
  const global = {
    getDataOne: vi.fn(async () => {
      if (record instanceof Error) throw record
      return { data: record }
    }),
    updateDataToDatabase: vi.fn(async (_c: string, set: Record<string, unknown>) => {
      // Recorded before the failure is thrown, so a rejected write still leaves its entry in
      // calls.
      calls.push('write ' + JSON.stringify(set))
      if (o.writeFails) throw new Error('[global]: SYSTEM_ERROR:down')
      return { affectedDocs: 1 }
    }),
  }
  const push = { sendMessageByClientId: vi.fn(async (..._a: unknown[]) => calls.push('push')) }
  const deps = {
    global,
    push,
    shopId: 'S1',
    userId: 'U1',
    merchantAppId: 'APP',
    showNavLoading: vi.fn(() => calls.push('nav on')),
    hideNavLoading: vi.fn(() => calls.push('nav off')),
    showToast: vi.fn((t: { title: string }) => calls.push('toast ' + t.title)),
    showModal: vi.fn(async (m: { title: string; content: string }) => calls.push(`modal ${m.title} ${m.content}`)),
    showActionSheet: vi.fn(async () => ({ tapIndex: o.tap ?? 3 })),
    log: vi.fn(),
  }
  return { s: createOrderSetup(deps), deps, calls }
}

describe('order settings', () => {
  it('a record that does not load ends the loading sign in a failure, not the start values, until a read answers', async () => {
    const { s, calls, deps } = setup(new Error('down'))
    await s.load()
    expect(calls).toEqual(['nav on', 'nav off'])
    expect(s.state).toMatchObject({ loaded: false, failed: true })
    // Holds for one read only; it must clear failed as well as set loaded, since the first load
    // left failed at true.
    deps.global.getDataOne.mockResolvedValueOnce({ data: { dining_out_time: 10 } } as never)
    await s.load()
    expect(s.state).toMatchObject({ loaded: true, failed: false, dining_out_time: 10 })
  })

  // Each row is the record, the expected voice switch and the expected meal time. The empty record
  // turns the switch off although the state starts with it on.
  it.each([
    [{}, false, 15],
    [{ dining_out_time: 0, is_voice: true, is_book: true }, true, 15],
    [{ dining_out_time: 10, is_voice: false }, false, 10],
  ])('loads %j', async (rec, voice, meal) => {
    const { s } = setup(rec)
    await s.load()
    expect([s.state.is_voice, s.state.dining_out_time]).toEqual([voice, meal])
  })

  it('pushes the shop change only once the success dialog is closed, even for the same time again', async () => {
    const { s, calls, deps } = setup({ dining_out_time: 20 })
    await s.load()
    await s.chooseMealTime()
    // The slice drops the two loading entries that load leaves in calls. The tapped row equals the
    // stored 20, and the write, dialog and push still follow.
    expect(calls.slice(2)).toEqual(['write {"dining_out_time":20}', 'modal 设置成功 已设置为20分钟出餐，请按时出餐', 'push'])
    expect(deps.push.sendMessageByClientId).toHaveBeenCalledWith('APP', ['U1'], '店铺缓存状态已更新', '60809066', { type: 60809066 })
    expect(deps.showActionSheet).toHaveBeenCalledWith({ itemList: ['5分钟出餐', '10分钟出餐', '15分钟出餐', '20分钟出餐'], alertText: '出餐时间越久，顾客的耐心可能会减少' })
  })

  it('a failed write puts the switch and the meal time back, with a toast and no dialog or push', async () => {
    // Tap 0 picks 5 minutes, so the meal time goes from 10 to 5 and back to 10.
    const { s, calls } = setup({ dining_out_time: 10, is_voice: true }, { writeFails: true, tap: 0 })
    await s.load()
    await s.chooseMealTime()
    await s.setVoice(false)
    expect([s.state.dining_out_time, s.state.is_voice]).toEqual([10, true])
    // A dialog or push would survive this filter and break the comparison.
    expect(calls.filter((c) => !c.startsWith('write') && !c.startsWith('nav'))).toEqual(['toast 设置失败', 'toast 设置失败'])
  })

  it('a dismissed sheet changes nothing', async () => {
    const { s, deps } = setup({ dining_out_time: 10 })
    deps.showActionSheet.mockRejectedValueOnce(new Error('cancelled'))
    await s.load()
    await s.chooseMealTime()
    expect(deps.global.updateDataToDatabase).not.toHaveBeenCalled()
  })
})

describe('reservation settings', () => {
  it('a failed read says so until a read answers; writes the switch, and a failure puts it back', async () => {
    const global = { getDataOne: vi.fn(async () => ({ data: { is_book: true } })), updateDataToDatabase: vi.fn(async () => ({})) }
    const showToast = vi.fn()
    const r = createReservation({ global, shopId: 'S1', showToast, log: vi.fn() })
    global.getDataOne.mockRejectedValueOnce(new Error('down'))
    await r.load()
    expect(r.state.phase).toBe('failed')
    await r.load()
    expect(r.state.phase).toBe('ready')
    expect(r.state.is_book).toBe(true)
    await r.setBook(false)
    expect(global.updateDataToDatabase).toHaveBeenCalledWith('shop', { is_book: false }, { _id: 'S1' })
    expect(showToast).toHaveBeenLastCalledWith({ title: '修改成功' })
    // The switch is stored as off by now, so the failed attempt to turn it on must end at false.
    global.updateDataToDatabase.mockRejectedValueOnce(new Error('x'))
    await r.setBook(true)
    expect(r.state.is_book).toBe(false)
    expect(showToast).toHaveBeenLastCalledWith({ title: '修改失败', icon: 'none' })
  })
})

it('reads a missing or 0 meal time as 15', () => {
  expect([mealTimeOf(undefined), mealTimeOf(0), mealTimeOf(null), mealTimeOf(5)]).toEqual([15, 15, 15, 5])
})
