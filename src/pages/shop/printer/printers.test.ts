/*
 * Checks the printer list, the printer form and their text helpers against mocks, so no network,
 * database or real timer takes part. Most tests build a list or form from fresh fakes, queue a
 * one-off answer or rejection for the next call, run load, remove or submit, then compare the
 * state and the recorded calls. The recurring rule is that a printer's binding at `api` and its
 * stored record stay in step: when the record write fails after the binding changed, the opposite
 * `api` call undoes it. Queued answers go to whichever call comes next, so their place in a test
 * matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPrinterForm, createPrinterList, maskKey, statusLines, type PrinterRecord } from './printers'

// as the back end answers them, with fields of its own beside the printer's
const rec = (sn: string, extra: Partial<PrinterRecord> = {}): PrinterRecord =>
  ({ _id: 'id-' + sn, name: '店', sn, pkey: 'key-' + sn, times: 1, is_open: true, shop_id: 'S1', user_id: 'U1', create_date: 1, ...extra }) as PrinterRecord

/**
 * The promise executor runs synchronously, so `resolve` is already assigned on return; the `!`
 * tells the type checker so. A test can then settle each answer in the order it wants.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function feedback() {
  return {
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true })),
    log: vi.fn(),
  }
}

/**
 * The write mocks only answer and never change the seed array, so a row that disappears was
 * dropped by the list's own state. `list` hands out shallow copies, which keeps top-level edits to
 * rows away from the seed; `one` returns the seeded object itself.
 */
function records(list: PrinterRecord[] = []) {
  return {
    list: vi.fn(async () => list.map((r) => ({ ...r }))),
    one: vi.fn(async (id: string) => list.find((r) => r._id === id) ?? null),
    add: vi.fn(async () => ({ id: 'new' })),
    update: vi.fn(async () => ({ affectedDocs: 1 })),
    remove: vi.fn(async () => ({ affectedDocs: 1 })),
  }
}

describe('printer list', () => {
  it('asks the status once per row, keeps each answer with its own row, and drops answers of an older load', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<any>>>()
    const api = vi.fn((name: string, f: Record<string, unknown>) => {
      const d = deferred<any>()
      // The size is read before the insert, so the key starts with the number of earlier calls:
      // the first load makes "0:A" and "1:B", and a reload would make "2:A" and "3:B" without
      // overwriting them.
      answers.set(`${answers.size}:${f.sn}`, d)
      return d.promise
    })
    const recs = records([rec('A'), rec('B')])
    const list = createPrinterList({ ...feedback(), api, records: recs, shopId: 'S1', setTimer: () => 0 })
    await list.load()
    expect(api.mock.calls.map((c) => [c[0], c[1].sn])).toEqual([['get_info', 'A'], ['get_info', 'B']])
    // answers in the other order
    answers.get('1:B')!.resolve({ online: 1 })
    answers.get('0:A')!.resolve({ error: new Error('down') })
    // The answers reach the rows in promise callbacks, so the microtask queue needs turns before
    // the rows are read.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.state.rows.map((r) => [r.rec.sn, !!r.info?.online])).toEqual([['A', false], ['B', true]])

    // a reload drops the rows' answers and asks again
    await list.onPrinterEvent()
    // The reload's own two requests stay unresolved, so null here shows that B's earlier online
    // answer was not carried over. Two rows asked twice give the four calls.
    expect(list.state.rows.every((r) => r.info === null)).toBe(true)
    expect(api).toHaveBeenCalledTimes(4)
  })

  it('ends the skeleton after 1,500 ms when the rows are late, and sends no status request for no rows', async () => {
    const timers: [() => void, number][] = []
    const recs = records([])
    const api = vi.fn()
    // The timer is recorded but never fired, so `loading` turns false below because the read
    // finished, not because 1,500 ms passed. `push` returns the new length, which serves as the
    // timer handle.
    const list = createPrinterList({ ...feedback(), api, records: recs, shopId: 'S1', setTimer: (fn, ms) => timers.push([fn, ms]) })
    // Not awaited yet, so the loading state can be seen while the read is still pending.
    const done = list.load()
    expect(list.state.loading).toBe(true)
    expect(timers.map((t) => t[1])).toEqual([1500])
    await done
    expect(list.state.loading).toBe(false)
    expect(api).not.toHaveBeenCalled()
  })

  it('a failed read ends the skeleton at once in a failure line, never the empty state, and a retry reads again', async () => {
    const recs = records([rec('A')])
    // Only the first read rejects; the second load falls back to the default answer and must also
    // clear `failed`.
    recs.list.mockRejectedValueOnce(new Error('offline'))
    const list = createPrinterList({ ...feedback(), api: vi.fn(async () => ({})), records: recs, shopId: 'S1', setTimer: () => 0 })
    await list.load()
    expect(list.state).toMatchObject({ loading: false, failed: true, rows: [] })
    await list.load()
    expect(list.state.failed).toBe(false)
    expect(list.state.rows.map((r) => r.rec.sn)).toEqual(['A'])
  })

  it('the edit form offers another read of a record whose read failed', async () => {
    const recs = records([rec('A')])
    recs.one.mockRejectedValueOnce(new Error('offline'))
    const f = createPrinterForm({ ...feedback(), api: vi.fn(), records: recs, shop: { _id: 'S1', title: '店' }, emit: vi.fn(), navigateBack: vi.fn() })
    await f.load({ id: 'id-A' })
    expect(f.state).toMatchObject({ loading: false, failed: true })
    await f.load({ id: 'id-A' })
    expect(f.state).toMatchObject({ loading: false, failed: false })
    expect(f.state.form.sn).toBe('A')
  })

  it('deletes: a refusal shows its message and keeps the row; a failed record removal binds the printer again', async () => {
    const fb = feedback()
    const api = vi.fn(async () => ({ errorcode: 0 }))
    const recs = records([rec('A'), rec('B')])
    const list = createPrinterList({ ...fb, api: api as any, records: recs, shopId: 'S1', setTimer: () => 0 })
    await list.load()

    // Queued after the load on purpose: the load's status requests use the same mock and would
    // have consumed this refusal.
    api.mockResolvedValueOnce({ errorcode: 7, errormsg: '设备忙' } as any)
    await list.remove(list.state.rows[0])
    expect(fb.showModal).toHaveBeenLastCalledWith({ title: '删除失败', content: '设备忙', showCancel: false })
    expect(recs.remove).not.toHaveBeenCalled()

    // The unbinding succeeds this time and the record removal fails, which would leave a stored
    // printer without a binding; hence the `add_printer` that follows.
    recs.remove.mockRejectedValueOnce(new Error('db down'))
    await list.remove(list.state.rows[0])
    expect(api.mock.calls.slice(-2).map((c: any[]) => c[0])).toEqual(['delete_printer', 'add_printer'])
    // The rebinding sends the printer's own fields only; `_id`, `user_id` and `create_date` from
    // the record are left out.
    expect((api.mock.calls.at(-1) as any[])[1]).toEqual({ name: '店', sn: 'A', pkey: 'key-A', times: 1, is_open: true, shop_id: 'S1' })
    expect(list.state.rows).toHaveLength(2)
    expect(fb.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '删除成功' }))

    // Both rows survived the failures above, so index 1 is still B. The queued rejection is used
    // up and this removal goes through, by the record's `_id` and not its `sn`.
    await list.remove(list.state.rows[1])
    expect(recs.remove).toHaveBeenLastCalledWith('id-B')
    expect(list.state.rows.map((r) => r.rec.sn)).toEqual(['A'])
    expect(fb.showToast).toHaveBeenLastCalledWith({ title: '删除成功', icon: 'none' })
  })
})

describe('printer form', () => {
  const shop = { _id: 'S1', title: '小馆' }
  // The default for `recs` is evaluated on each call, so tests share no mocks. The shop title
  // differs from the record's name, which shows whether a payload took its name from the shop or
  // the record.
  const setup = (api: any, recs = records([rec('OLD')])) => {
    const fb = feedback()
    const emit = vi.fn()
    const back = vi.fn()
    const form = createPrinterForm({ ...fb, api, records: recs, shop, emit, navigateBack: back })
    return { fb, emit, back, form, recs }
  }

  it('checks number and key, then adds with the shop name; a refusal shows its message', async () => {
    const api = vi.fn(async () => ({ errorcode: 0 }))
    const { form, recs, emit, back, fb } = setup(api)
    await form.submit()
    // `times` has no error on an untouched form, so its initial value passes the check.
    expect(form.state.errors).toEqual({ sn: '请填写打印机编号', pkey: '请填写打印机密钥', times: '' })
    expect(api).not.toHaveBeenCalled()

    // what the back end would refuse is told on the form, and nothing is sent
    for (const [patch, errors] of [
      [{ sn: '9'.repeat(3000), pkey: 'k1', times: 1 }, { sn: '打印机编号最多32个字符', pkey: '', times: '' }],
      [{ sn: 'N1', pkey: 'k1', times: '999999999' }, { sn: '', pkey: '', times: '打印次数为1-9次' }],
      [{ sn: 'N1', pkey: 'k1', times: '10' }, { sn: '', pkey: '', times: '打印次数为1-9次' }],
      [{ sn: 'N1', pkey: 'k1', times: '' }, { sn: '', pkey: '', times: '打印次数为1-9次' }],
    ] as const) {
      // Each patch sets all three fields and the whole error object is compared, so a message left
      // over from the previous row would fail the test.
      Object.assign(form.state.form, patch)
      await form.submit()
      expect(form.state.errors).toEqual(errors)
    }
    expect(api).not.toHaveBeenCalled()

    Object.assign(form.state.form, { sn: 'N1', pkey: 'k1', times: '2' })
    api.mockResolvedValueOnce({ errorcode: 3, errormsg: '设备已被绑定' } as any)
    await form.submit()
    expect(fb.showModal).toHaveBeenLastCalledWith({ title: '添加失败', content: '设备已被绑定', showCancel: false })
    expect(recs.add).not.toHaveBeenCalled()

    // The same form is sent again after the refusal, now with the default success. `times` goes
    // out as the typed text "2", and the single back and emit counted below cover both submits, so
    // the refused one caused neither.
    await form.submit()
    expect(recs.add).toHaveBeenCalledWith({ name: '小馆', sn: 'N1', pkey: 'k1', times: '2', is_open: true, shop_id: 'S1' })
    expect(fb.showToast).toHaveBeenCalledWith({ title: '添加成功', icon: 'none' })
    expect([back.mock.calls.length, emit.mock.calls.length]).toEqual([1, 1])
  })

  it('undoes the binding when the record add fails, and neither toasts nor leaves', async () => {
    const api = vi.fn(async () => ({ errorcode: 0 }))
    const { form, recs, emit, back, fb } = setup(api)
    recs.add.mockRejectedValueOnce(new Error('db'))
    Object.assign(form.state.form, { sn: 'N1', pkey: 'k1' })
    await form.submit()
    // The order matters: the number is bound first, and once the record add rejects the same
    // number is unbound, so it does not stay taken without a record.
    expect(api.mock.calls.map((c: any[]) => [c[0], c[1].sn])).toEqual([['add_printer', 'N1'], ['delete_printer', 'N1']])
    expect(fb.showToast).not.toHaveBeenCalled()
    expect([back.mock.calls.length, emit.mock.calls.length]).toEqual([0, 0])
  })

  it('edit with a new number binds it, updates the same record, then unbinds the old number', async () => {
    const api = vi.fn(async () => ({ errorcode: 0 }))
    const { form, recs, emit } = setup(api)
    await form.load({ id: 'id-OLD' })
    form.state.form.sn = 'NEW'
    await form.submit()
    // Binding NEW before releasing OLD means a refused new number would leave the old printer
    // still bound.
    expect(api.mock.calls.map((c: any[]) => [c[0], c[1].sn])).toEqual([['add_printer', 'NEW'], ['delete_printer', 'OLD']])
    expect(recs.update).toHaveBeenCalledWith('id-OLD', { name: '店', sn: 'NEW', pkey: 'key-OLD', times: 1, is_open: true, shop_id: 'S1' })
    expect(emit).toHaveBeenCalledTimes(1)
  })

  it('edit with the same number updates it at the web API, without _id', async () => {
    const api = vi.fn(async () => ({ errorcode: 0 }))
    const { form } = setup(api)
    await form.load({ id: 'id-OLD' })
    form.state.form.pkey = 'k2'
    await form.submit()
    // Comparing the complete call list also proves that an unchanged number is neither bound nor
    // unbound again.
    expect(api.mock.calls).toEqual([['update_printer', { name: '店', sn: 'OLD', pkey: 'k2', times: 1, is_open: true, shop_id: 'S1' }]])
  })
})

describe('printer texts', () => {
  it('masks all but the last 4 of a key', () => {
    // A key of exactly four characters is masked whole instead of being shown as its own last
    // four, and a missing key gives an empty text, not stars.
    expect([maskKey('abcdef12'), maskKey('abcd'), maskKey(undefined)]).toEqual(['****ef12', '****', ''])
  })

  it('reads fault and connection apart, and a failed call as empty values', () => {
    const online = statusLines({ status: 1, online: 1, model: '2.0', auto_cut: 1 })
    // Index 2 is the fault and index 4 the connection: a printer can be faulty and online at once,
    // so neither may be derived from the other.
    expect(online.map((l) => l.value)).toEqual(['', '', '异常', 'v2.0', '在线', '', '', '开启'])
    expect(online[2].color).toBe('#ff3300')
    expect(online[4].color).toBe('#4cd964')
    // A failed call carries none of the fields, so each line falls back: no fault, offline, a bare
    // "v" and the cutter off.
    expect(statusLines({ error: 'x' } as any).map((l) => l.value)).toEqual(['', '', '正常', 'v', '离线', '', '', '关闭'])
  })
})
