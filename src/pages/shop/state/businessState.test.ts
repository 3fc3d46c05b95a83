/*
 * Drives the business-status page and the opening-hours page as plain objects, without mounting a
 * component. Both run on one fake backend that keeps a live shop, records reads and writes, and
 * can fail a write or hold back answers. Effects passed in as functions go to an events list,
 * while failure toasts are read from the shared feedback state, so a test checks both places. The
 * cases follow loading, refusing, saving and recovering from a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbackState } from '@/platform/feedback'
import { createHoursPage, createStatusPage, HOURS_FIELDS, STATUS_FIELDS } from './businessState'

const REVERSED_TEXT = '第二时间不能小于第一时间，请您重新设置准确的时间段'
const OVERLAP_TEXT = '时段二开始时间不能小于时段一结束时间，请您重新设置准确的时间段'

/**
 * Waits for one timer turn, so promise work a page method started without awaiting it, such as
 * reading the stored values again, has settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const SAVE_FAILED = '保存失败，请重试'
// read through a function: the narrowing after `toast = null` would otherwise hide later toasts from the types
const toastTitle = () => (feedbackState.toast as { title: string } | null)?.title

// The feedback state is shared by the whole module; a toast left over from one test could satisfy
// the next.
beforeEach(() => {
  feedbackState.toast = null
})

/**
 * Writes are merged into stored, so a later read sees them. With failWrite set, the attempt is
 * still recorded but stored keeps its old values, which is what a re-read then returns.
 */
function fakeBackend(stored: Record<string, unknown>) {
  const b = {
    stored,
    reads: [] as unknown[][],
    writes: [] as unknown[][],
    log: [] as unknown[],
    failWrite: null as Error | null,
    pending: null as null | ((v: unknown) => void)[],
    async getDataOne(...args: unknown[]) {
      b.reads.push(args)
      // The copy is taken at call time, before any waiting, so an answer held back in pending
      // keeps the values of the moment it was asked for.
      const answer = { data: { _id: 'S1', ...b.stored }, affectedDocs: 1 }
      if (b.pending) return new Promise((r) => b.pending!.push(() => r(answer)))
      return answer
    },
    async updateDataToDatabase(...args: unknown[]) {
      b.writes.push(args)
      if (b.failWrite) throw b.failWrite
      Object.assign(b.stored, args[1] as object)
      return { affectedDocs: 1 }
    },
    async addDataToUserLog(r: unknown) {
      b.log.push(r)
    },
  }
  return b
}

const shop = (o: Record<string, unknown> = {}) => ({ business_status: true, disabled_status: true, pause_duration: 0, start_business_hours1: '1000', end_business_hours1: '1400', start_business_hours2: '1700', end_business_hours2: '2200', ...o })
/**
 * Local time in December 2026, as month 11 counts from zero; d is the day of the month.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime()

function statusPage(stored: Record<string, unknown>, now: number, uid = 'U1') {
  const backend = fakeBackend(stored)
  const events: string[] = []
  // The clock is passed in and fixed. The injected toast and signal share one list, so their order
  // can be checked.
  const page = createStatusPage({ backend, uid, readCache: () => ({ title: '小馆', logo: { url: '/logo.png' } }), signal: () => events.push('signal'), toast: (t) => events.push('toast ' + t), now: () => now })
  return { backend, events, page }
}

describe('business-status page', () => {
  it('reads by owner, shows the hours with colons and judges them on the stored texts', async () => {
    const { backend, page } = statusPage(shop(), at(28, 15, 0))
    await page.getData()
    expect(backend.reads[0]).toEqual(['shop', { create_uid: 'U1' }, STATUS_FIELDS])
    // At 15:00, in the gap between 14:00 and 17:00, isTradeTime is true; at 10:01, inside the
    // first period, it is false. Take its meaning from these values, not from its name.
    expect(page.state).toMatchObject({ title: '小馆', logo: '/logo.png', start_business_hours1: '10:00', end_business_hours2: '22:00', isTradeTime: true })
    const inside = statusPage(shop(), at(28, 10, 1)).page
    await inside.getData()
    expect(inside.state.isTradeTime).toBe(false)
  })

  it('shows only the latest of overlapping loads', async () => {
    const { backend, page } = statusPage(shop({ business_status: false }), at(28, 12, 0))
    backend.pending = []
    const first = page.getData()
    // Changed between the two loads, so the first held answer says closed and the second says
    // open.
    backend.stored.business_status = true
    const second = page.getData()
    backend.pending[1](undefined)
    await second
    // the first answer (taken before the change) arrives last and is dropped
    backend.stored.business_status = false
    backend.pending[0](undefined)
    await first
    expect(page.state.business_status).toBe(true)
  })

  it('pauses "暂停一天" at 23:30 until the next day at the hour of the first period, minutes dropped', async () => {
    const { backend, events, page } = statusPage(shop({ start_business_hours1: '1030' }), at(28, 23, 30))
    await page.getData()
    // Just Date is faked, at the same instant as the injected clock; timers and promises keep
    // running normally, so the awaits below still settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(28, 23, 30))
    try {
      await page.clickPause(0)
    } finally {
      vi.useRealTimers()
    }
    // The first period starts at 10:30, but the pause ends on the 29th at 10:00.
    expect(backend.writes[0]).toEqual(['shop', { pause_duration: at(29, 10, 0) }, { create_uid: 'U1' }])
    expect(events).toEqual(['toast 设置成功', 'signal'])
  })

  it('resumes at once, writes open and no pause, and reads back what is stored when the write fails', async () => {
    const { backend, events, page } = statusPage(shop({ business_status: false, pause_duration: at(29, 10, 0) }), at(28, 12, 0))
    await page.getData()
    // The stored pause runs until the 29th at 10:00 and it is noon on the 28th, yet isPause() is
    // false; false therefore does not mean that no pause is stored.
    expect(page.isPause()).toBe(false)
    // Left unawaited on purpose: the state must already show open before the write has answered.
    const resume = page.onStart()
    expect(page.state.business_status).toBe(true)
    await resume
    expect(backend.writes[0]).toEqual(['shop', { business_status: true, pause_duration: 0 }, { create_uid: 'U1' }])
    expect(events).toEqual(['signal'])

    const failed = statusPage(shop({ business_status: false }), at(28, 12, 0))
    await failed.page.getData()
    failed.backend.failWrite = new Error('[global]: SYSTEM_ERROR:down')
    await failed.page.onStart()
    // The page showed open at once, so the value must return to false from the backend, which did
    // not take the write.
    await flush()
    expect(failed.page.state.business_status).toBe(false)
    expect(failed.events).toEqual([])
    expect(toastTitle()).toBe(SAVE_FAILED)
    // Cleared so that the same title after clickPause can only come from that second failure.
    feedbackState.toast = null
    await failed.page.clickPause(0)
    expect(failed.events).toEqual([])
    expect(toastTitle()).toBe(SAVE_FAILED)
  })

  it.each([
    ['status', () => statusPage(shop(), at(28, 12, 0))],
    ['opening-hours', () => hoursPage(shop())],
  ])('the %s page shows its content only once the stored shop answered, and a failed read until a retry answers', async (_n, make) => {
    const { backend, page } = make()
    const real = backend.getDataOne
    // Replaced after the page was built, so this works because the page looks the method up on the
    // backend at each call.
    backend.getDataOne = async () => Promise.reject(new Error('offline'))
    const first = page.getData()
    expect(page.state).toMatchObject({ phase: 'loading', answered: false })
    await first
    expect(page.state).toMatchObject({ phase: 'failed', answered: false })
    backend.getDataOne = real
    await page.getData()
    expect(page.state).toMatchObject({ phase: 'ready', answered: true })
  })

  it('writes nothing for a frozen shop or without a user id', async () => {
    const frozen = statusPage(shop({ disabled_status: false }), at(28, 12, 0))
    await frozen.page.getData()
    await frozen.page.onStart()
    await frozen.page.clickPause(2)
    expect(frozen.backend.writes).toEqual([])
    const anon = statusPage(shop(), at(28, 12, 0), '')
    // With an empty user id not even the read is sent, so both lists stay empty.
    await anon.page.getData()
    await anon.page.onStart()
    expect([anon.backend.reads, anon.backend.writes]).toEqual([[], []])
  })
})

/**
 * Unlike the status page, which finds the shop by its owner, this one reads and writes by shop id.
 * The title and text of a refusal are joined into one event.
 */
function hoursPage(stored: Record<string, unknown>) {
  const backend = fakeBackend(stored)
  const events: string[] = []
  const page = createHoursPage({
    backend,
    uid: 'U1',
    shopId: 'S1',
    refuse: (t, c) => events.push(`refuse ${t} ${c}`),
    confirmSaved: async () => void events.push('saved'),
    back: () => events.push('back'),
    signal: () => events.push('signal'),
  })
  return { backend, events, page }
}

describe('opening-hours page', () => {
  // The last two rows fill just one end of the second period and get the same text as a reversed
  // one. In the second row, 13:00 lies before the first period's end at 14:00. The first row shows
  // that an empty second period does not excuse a reversed first one.
  it.each([
    ['12:00', '11:00', '', '', REVERSED_TEXT],
    ['10:00', '14:00', '13:00', '20:00', OVERLAP_TEXT],
    ['10:00', '14:00', '', '20:00', REVERSED_TEXT],
    ['10:00', '14:00', '17:00', '', REVERSED_TEXT],
  ])('refuses %s-%s / %s-%s, writes nothing and reloads the stored hours', async (s1, e1, s2, e2, text) => {
    const { backend, events, page } = hoursPage(shop())
    await page.getData()
    Object.assign(page.formData, { start_business_hours1: s1, end_business_hours1: e1, start_business_hours2: s2, end_business_hours2: e2 })
    await page.onSubmit()
    // The stored hours come back through a read that may still be running when onSubmit resolves.
    await flush()
    expect(backend.writes).toEqual([])
    expect(events).toEqual([`refuse 修改时间不正确 ${text}`])
    expect(page.formData).toEqual({ start_business_hours1: '10:00', end_business_hours1: '14:00', start_business_hours2: '17:00', end_business_hours2: '22:00' })
  })

  it('saves the texts without colons, confirms, then goes back and signals', async () => {
    const { backend, events, page } = hoursPage(shop())
    await page.getData()
    expect(backend.reads[0]).toEqual(['shop', { _id: 'S1' }, HOURS_FIELDS])
    page.confirm('end_business_hours1', '15', '30')
    // Empties the second period, which is then written as two empty texts, not left out, so the
    // stored one is overwritten.
    page.onRebuild()
    await page.onSubmit()
    expect(backend.writes[0]).toEqual(['shop', { start_business_hours1: '1000', end_business_hours1: '1530', start_business_hours2: '', end_business_hours2: '' }, { _id: 'S1' }])
    // Going back comes before the signal here, the reverse of the edit pages built with
    // createEditor.
    expect(events).toEqual(['saved', 'back', 'signal'])
  })

  it('logs a failed write for the user and stays as it was', async () => {
    const { backend, events, page } = hoursPage(shop())
    await page.getData()
    backend.failWrite = new Error('[global]: SYSTEM_ERROR:bad hours')
    page.confirm('start_business_hours1', '09', '00')
    await page.onSubmit()
    expect(backend.log).toEqual([{ type: 2, text: '用户：[ U1 ],店铺营业时间修改失败：Error: [global]: SYSTEM_ERROR:bad hours' }])
    expect(events).toEqual([])
    // A failed write keeps what was chosen, so the user can try again, whereas refused hours are
    // replaced by the stored ones.
    expect(page.formData.start_business_hours1).toBe('09:00')
    expect(toastTitle()).toBe(SAVE_FAILED)
  })
})
