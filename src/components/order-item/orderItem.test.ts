/*
 * Drives createOrderCard without any component, through fake dependencies that record their calls.
 * setup builds a new card and new fakes each time, so state and call counts start from zero. The
 * fakes answer as if everything succeeds; a test overrides single answers to reach the cancelled,
 * refused and failing paths. Results are read from the card's state, the list of toast titles and
 * the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOrderCard, type OrderCardDeps } from './orderItem'

/**
 * The ids all differ, so a push sent to the wrong app or user shows up in the comparison.
 */
const settings = { merchantAppId: 'M', customerAppId: 'C', riderAppId: 'R', platformOperatorUid: 'OP' }

function setup() {
  const toasts: string[] = []
  const deps = {
    global: {
      getDataList: vi.fn(async () => ({ data: [{}], affectedDocs: 1 })),
      updateDataToDatabase: vi.fn(async () => ({ affectedDocs: 1 })),
    },
    orderObject: { updateOrderStatusToCancel: vi.fn(async () => ({})) },
    printerObject: { startPrint: vi.fn(async () => ({ code: 200 })) },
    pushObject: { sendMessageByClientId: vi.fn(async () => ({})) },
    findPrinters: vi.fn(async () => [{ _id: 'p1' }]),
    toRefund: vi.fn(async () => 'answered' as const),
    callPhoneNumber: vi.fn(),
    commitOrderChanged: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showToast: vi.fn((o: { title: string; position?: string }) => {
      toasts.push(o.title)
      // the card's own toasts stand at the top of the screen, clear of the reason list and the card
      if (['请填写拒接原因', '出餐成功', '打印成功'].includes(o.title)) expect(o.position).toBe('top')
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(async () => {}),
    log: vi.fn(),
    shopId: () => 'S1',
    userId: () => 'U1',
    settings,
    // A fixed clock makes the written create_time predictable.
    now: () => 5_000,
  }
  return { deps, toasts, card: createOrderCard(deps as unknown as OrderCardDeps) }
}

/**
 * An at-store order for which meal done is allowed. Overrides replace whole top-level fields, so a
 * changed status must be given complete. Each call returns a new object with the same _id, which
 * is what the busy check compares.
 */
const atStore = (over: Record<string, unknown> = {}) =>
  ({ _id: 'id1', order_no: 'NO1', shop_id: 'S1', type: 2, pay_date: 0, status: { value: 2, text: 't', create_time: 0 }, address: { user_id: 'CU', phone: 13812345678 }, ...over }) as any

describe('cancel and request popups', () => {
  it('asks for a reason, forgets a reason of a closed popup, and cancels with the chosen one', async () => {
    const { card, deps, toasts } = setup()
    card.outOrder({ order_no: 'A' })
    expect(card.state.showRefuseOrders).toBe(true)
    // With no reason chosen, submitting stops at the toast: nothing is refunded and the popup
    // stays open for another try.
    expect(await card.RefuseSubmit()).toBeUndefined()
    expect(toasts).toEqual(['请填写拒接原因'])
    expect(card.state.showRefuseOrders).toBe(true)

    card.chooseReason('已打烊了')
    card.closeRefuse()
    card.outOrder({ order_no: 'B' })
    expect(card.state.RefuseReason).toBe('')
    card.chooseReason('商品缺货')
    await card.RefuseSubmit()
    expect(card.state.showRefuseOrders).toBe(false)
    // The submit copies the reason before clearing it from the state, so the refund still gets it.
    // The order number is the one from the latest outOrder call.
    expect(deps.toRefund).toHaveBeenLastCalledWith('B', '商品缺货')
  })

  it("agrees to a request with the customer's own reason, or none for an empty one", async () => {
    const { card, deps } = setup()
    // A merchant's cancel goes first on the same card, so that its reason would be noticed if it
    // leaked into the customer's request below.
    card.outOrder({ order_no: 'A' })
    card.chooseReason('商品缺货')
    await card.RefuseSubmit()
    card.outOrder({ order_no: 'B', refund: { status: 0, text: '不想要了' } })
    expect(card.state.showUserRefuseOrders).toBe(true)
    await card.UserRefuseSubmit()
    expect(card.state.showUserRefuseOrders).toBe(false)
    expect(deps.toRefund).toHaveBeenLastCalledWith('B', '不想要了')
    card.outOrder({ order_no: 'C', refund: { status: 0, text: '' } })
    await card.UserRefuseSubmit()
    // An empty text is turned into undefined, so that toRefund can apply its own default.
    expect(deps.toRefund).toHaveBeenLastCalledWith('C', undefined)
  })
})

describe('meal done', () => {
  it('writes the status, then signals, reports and sends the three pushes', async () => {
    const { card, deps, toasts } = setup()
    expect(await card.setMealOk(atStore())).toBe(true)
    expect(deps.showModal).toHaveBeenCalledWith({ title: '出餐完成', content: '请您确认顾客已到店后并且已经成功出餐！', confirmColor: '#007aff' })
    const status = { value: 5, text: '出餐完成', create_time: 5_000 }
    expect(deps.global.updateDataToDatabase).toHaveBeenCalledWith('orders', { status }, { _id: 'id1' })
    expect(toasts).toEqual(['出餐成功'])
    expect(deps.commitOrderChanged).toHaveBeenCalledTimes(1)
    // The report carries the same status that was written, including its create_time.
    expect(deps.orderObject.updateOrderStatusToCancel).toHaveBeenCalledWith('NO1', status)
    expect(deps.pushObject.sendMessageByClientId.mock.calls).toEqual([
      ['M', ['U1'], '未结单订单状态已更改', '60809066', { type: 75886850 }],
      ['C', ['CU'], '订单状态改变', '商家已接单', { type: 10 }],
      ['R', ['OP'], '订单状态改变', '商家已接单', { type: 'cancelorder', message: 'cancelorder', order_no: 'NO1' }],
    ])
  })

  // Both cases end the same way: an answer of 0 and a caught rejection each leave the changed
  // count at 0, and anything but exactly 1 stops before the signal and the pushes.
  it.each([
    ['changes no record', async () => ({ affectedDocs: 0 })],
    ['fails', async () => Promise.reject(new Error('refused'))],
  ])('tells no one when the write %s', async (_name, update) => {
    const { card, deps, toasts } = setup()
    deps.global.updateDataToDatabase.mockImplementation(update as any)
    expect(await card.setMealOk(atStore())).toBe(false)
    expect(toasts).toEqual(['出餐失败，请刷新后重试'])
    expect(deps.commitOrderChanged).not.toHaveBeenCalled()
    expect(deps.orderObject.updateOrderStatusToCancel).not.toHaveBeenCalled()
    expect(deps.pushObject.sendMessageByClientId).not.toHaveBeenCalled()
    // The busy mark is removed in a finally block, so the merchant can try again after a failed
    // write.
    expect(card.isMealBusy(atStore())).toBe(false)
  })

  it('does nothing on cancel, for orders that allow no meal done, and for a second tap during the write', async () => {
    const { card, deps } = setup()
    deps.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await card.setMealOk(atStore())).toBe(false)
    // Delivery orders and cancelled ones are turned away before the confirm dialog is shown.
    expect(await card.setMealOk(atStore({ type: 1 }))).toBe(false)
    expect(await card.setMealOk(atStore({ status: { value: 9, text: '', create_time: 0 } }))).toBe(false)
    expect(deps.global.updateDataToDatabase).not.toHaveBeenCalled()

    // Keeps the write pending until finish is called, which leaves time for a second tap.
    let finish!: (v: { affectedDocs: number }) => void
    deps.global.updateDataToDatabase.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const first = card.setMealOk(atStore())
    // The busy mark is set only after the dialog has been confirmed, so the test waits for it; a
    // second tap made earlier would not meet it yet.
    await vi.waitFor(() => expect(card.isMealBusy(atStore())).toBe(true))
    expect(await card.setMealOk(atStore())).toBe(false)
    finish({ affectedDocs: 1 })
    expect(await first).toBe(true)
    expect(deps.global.updateDataToDatabase).toHaveBeenCalledTimes(1)
  })
})

describe('printing and calls', () => {
  it('sets the printer flag from the shop records', async () => {
    const a = setup()
    await a.card.initData()
    expect(a.deps.global.getDataList).toHaveBeenCalledWith('printer', { shop_id: 'S1' })
    expect(a.card.state.isPrinter).toBe(true)
    const b = setup()
    // A failed query is only logged, and the flag keeps its initial false.
    b.deps.global.getDataList.mockRejectedValueOnce(new Error('x'))
    await b.card.initData()
    expect(b.card.state.isPrinter).toBe(false)
  })

  it('prints after re-checking the printers; a removed printer opens the dialog, a refused print shows nothing', async () => {
    const { card, deps, toasts } = setup()
    const order = atStore()
    await card.setPrinter(order)
    expect(deps.findPrinters).toHaveBeenCalledWith('S1')
    expect(deps.printerObject.startPrint).toHaveBeenCalledWith(order)
    expect(toasts).toEqual(['打印成功'])
    // The loading cover is taken down once the printer lookup settles, before the print itself
    // starts.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)

    deps.findPrinters.mockResolvedValueOnce([])
    await card.setPrinter(order)
    expect(card.state.showPrinterError).toBe(true)
    // Still the one call from the first print: an empty printer list stops before startPrint.
    expect(deps.printerObject.startPrint).toHaveBeenCalledTimes(1)

    deps.printerObject.startPrint.mockRejectedValueOnce(new Error('NO_PRINTER'))
    await card.setPrinter(order)
    deps.findPrinters.mockRejectedValueOnce(new Error('down'))
    await card.setPrinter(order)
    expect(toasts).toEqual(['打印成功'])
    // Four runs, four lookups: printed, no printer, print refused, lookup failed. A run that left
    // the printing flag set would make the next one return at once and the count fall short.
    expect(deps.hideLoading).toHaveBeenCalledTimes(4)
  })

  it('calls the text form of the numbers, and no one for an order without a rider', () => {
    const { card, deps } = setup()
    card.callBuyer(atStore())
    card.callRider(atStore())
    card.callRider(atStore({ rider: { mobile: '13900001111' } }))
    // Three calls give two entries, because the order without a rider is skipped.
    expect(deps.callPhoneNumber.mock.calls).toEqual([['13812345678'], ['13900001111']])
  })
})

