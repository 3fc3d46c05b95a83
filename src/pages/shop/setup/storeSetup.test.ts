/*
 * Drives the hub's state, loader and rows, the amount helpers and the edit pages' save as plain
 * functions, with hand-written back ends and no page mounted. In the hub tests a stored record
 * goes through `fillHub` or a loader into one shared state, and `hubRows` turns that state into
 * labels, values and urls, which are decoded again to see what the next page would receive. In the
 * save tests each callback writes a word into one list, so a single comparison checks both what
 * happened and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { choiceOf, createEditor, createHubLoader, fillHub, hoursLines, hubRows, hubState, shareBoxDisabled, shareOf, toFen, yuanOf, type Feedback } from './storeSetup'

/** The query of a row's url as the router reads it: split on "&" and "=", each part decoded once. */
function queryOf(url: string): Record<string, string> {
  // An empty url gives an empty string here, which the `filter` below drops, so a row that opens
  // nothing reads as `{}`.
  const search = url.split('?')[1] ?? ''
  return Object.fromEntries(
    search
      .split('&')
      .filter(Boolean)
      .map((p) => {
        // Cuts at the first "=" only, so each part must hold one; a raw "&" inside a value would
        // already have split it in two.
        const i = p.indexOf('=')
        return [decodeURIComponent(p.slice(0, i)), decodeURIComponent(p.slice(i + 1))]
      }),
  )
}
/**
 * Builds the rows afresh on each call, so call it again after the state changes; an unknown label
 * fails at the first property read.
 */
const rowOf = (s: ReturnType<typeof hubState>, label: string) => hubRows(s).find((r) => r.label === label)!

/**
 * Amounts are in fen (9900 shows as 99.00) and hours are four digits without a colon. Overrides
 * are spread last and replace whole fields, nested ones included.
 */
const record = (o: Record<string, unknown> = {}) => ({
  _id: 'S1',
  title: '小馆',
  tel: '13800000000',
  intro: '简介',
  address: '文三路',
  poiname: '90 号',
  location: { type: 'Point', coordinates: [120.13, 30.27] },
  start_delivery_price: 1500,
  delivery_price: 9900,
  is_bear_delivery: 1,
  photo: [{ url: '/a', path: '/a', fileID: '/a' }],
  logo: { url: '/logo.png' },
  categories: [{ _id: 'c1', name: '美食' }],
  start_business_hours1: '1000',
  end_business_hours1: '1400',
  start_business_hours2: '1700',
  end_business_hours2: '2200',
  ...o,
})

describe('the hub', () => {
  it('shows the loaded values and passes them on, percent-encoded once, whatever they hold', () => {
    const s = hubState()
    // "%41" tells one encoding from two decodings: it travels as "%2541" and must come back as
    // "%41", while a second decoding would turn it into "A".
    const tricky = 'a&b=c#d+%e 空 %41'
    fillHub(s, record({ intro: tricky, tel: '+86 138&0', address: '1=1#', poiname: '%%', start_delivery_price: 1000 }))
    // No loader runs in this test, so it marks the values as current itself before reading the
    // urls.
    s.current = true
    expect(queryOf(rowOf(s, '门店简介').url)).toEqual({ intro: tricky })
    expect(queryOf(rowOf(s, '联系方式').url)).toEqual({ tel: '+86 138&0' })
    expect(queryOf(rowOf(s, '店铺地址').url)).toEqual({ address: '1=1#', poiname: '%%' })
    expect(queryOf(rowOf(s, '起送金额').url)).toEqual({ startDeliveryPrice: '10.00' })
    expect(queryOf(rowOf(s, '免配送费').url)).toEqual({ deliveryPrice: '99.00', is_bear_delivery: '1' })
    expect(queryOf(rowOf(s, '经营分类').url)).toEqual({ name: '美食' })
    expect(rowOf(s, '起送金额').value).toBe('￥10.00')
    expect(rowOf(s, '免配送费').value).toBe('￥99.00')
    expect(rowOf(s, '店铺相册').value).toBe('1张')
    expect(rowOf(s, '联系方式').value).toBe('+86 138&0')
  })

  it('opens no page that takes a stored value until the latest read answered with the record', async () => {
    const s = hubState()
    // Looked up again at each read, so assigning a new function changes what the next `load` gets.
    let answer: () => Promise<unknown> = () => Promise.reject(new Error('offline'))
    const load = createHubLoader({ getDataOne: () => answer(), updateDataToDatabase: async () => ({}) }, s, () => 'S1', () => {})
    const passing = ['经营分类', '门店简介', '联系方式', '店铺地址', '起送金额', '免配送费']
    const urls = () => passing.map((l) => rowOf(s, l).url)
    const none = passing.map(() => '')
    // the pages that read for themselves open at any time
    const own = () => ['店铺头像', '门店名称', '店铺相册', '营业时间'].map((l) => rowOf(s, l).url)
    const ownUrls = ['/pages/shop/setup/set_logo', '/pages/shop/setup/set_title', '/pages/shop/setup/set_photo', '/pages/shop/state/setstatus']

    expect(urls()).toEqual(none)
    expect(own()).toEqual(ownUrls)
    await load()
    expect(rowOf(s, '门店简介').value).toBe('门店简介')
    expect(urls()).toEqual(none)

    answer = async () => ({ data: record() })
    await load()
    expect(queryOf(rowOf(s, '门店简介').url)).toEqual({ intro: '简介' })
    expect(urls().every(Boolean)).toBe(true)

    // a reload after an edit: the values shown are from before it, so the rows wait for its answer
    let release!: () => void
    // `release` is set only when the read starts, and it is called below without an await in
    // between, so the loader has to reach `getDataOne` before its first await.
    answer = () => new Promise((_, reject) => (release = () => reject(new Error('offline'))))
    const again = load()
    // Checked while the read is still pending: the urls must be gone as soon as the reload starts,
    // not once it fails.
    expect(urls()).toEqual(none)
    release()
    await again
    expect(s).toMatchObject({ phase: 'failed', intro: '简介' })
    expect(urls()).toEqual(none)
    expect(own()).toEqual(ownUrls)

    // a shop id whose record is gone answers nothing to start from
    answer = async () => ({ data: {} })
    // This read succeeds but its data has no `_id`, so an answer alone must not reopen the rows.
    await load()
    expect(urls()).toEqual(none)
  })

  it('masks an 11-character phone, shows "全部承担" for mode 2, keeps the category when none matches', () => {
    const s = hubState()
    fillHub(s, record({ is_bear_delivery: 2, categories: [] }))
    s.current = true
    // Keeps the first three and last four digits; the 9-character number in the first test is
    // shown whole.
    expect(rowOf(s, '联系方式').value).toBe('138****0000')
    expect(rowOf(s, '免配送费').value).toBe('全部承担')
    expect(rowOf(s, '经营分类').value).toBe('经营分类')
    expect(queryOf(rowOf(s, '免配送费').url)).toEqual({ deliveryPrice: '99.00', is_bear_delivery: '2' })
  })

  it('shows the second period only while one is stored', () => {
    const s = hubState()
    expect(hoursLines(s.hours)).toEqual(['第一阶段: 10:00-23:00'])
    fillHub(s, record())
    expect(hoursLines(s.hours)).toEqual(['第一阶段: 10:00-14:00', '第二阶段: 17:00-22:00'])
    // Fills the same state again, so empty hours must clear the second period left by the fill
    // before.
    fillHub(s, record({ start_business_hours2: '', end_business_hours2: '' }))
    expect(hoursLines(s.hours)).toEqual(['第一阶段: 10:00-14:00'])
  })

  it('reads with the category join by the id of the moment; only the latest of overlapping loads shows', async () => {
    const s = hubState()
    const answers: ((v: unknown) => void)[] = []
    const calls: unknown[][] = []
    let id = 'S1'
    const backend = {
      getDataOne: (...a: unknown[]) => {
        calls.push(a)
        return new Promise((r) => answers.push(r))
      },
      updateDataToDatabase: async () => ({}),
    }
    const load = createHubLoader(backend, s, () => id, () => {})
    const first = load()
    id = 'S2'
    const second = load()
    // Answers the second read before the first; if arrival order decided, the older title would
    // win.
    answers[1]({ data: record({ title: '新的' }) })
    answers[0]({ data: record({ title: '旧的' }) })
    await Promise.all([first, second])
    expect(s.title).toBe('新的')
    expect(calls.map((c) => c[1])).toEqual([{ _id: 'S1' }, { _id: 'S2' }])
    expect(calls[0].slice(3)).toEqual(['opendb-mall-categories', 'name,_id', true])
    // With no id the loader must return without reading: the count stays at 2, and a read here
    // would never be answered.
    id = ''
    await load()
    expect(calls).toHaveLength(2)
  })

  it('says a failed read of the record failed, keeping what it shows, until a read answers', async () => {
    const s = hubState()
    let down = true
    const backend = {
      getDataOne: async () => (down ? Promise.reject(new Error('offline')) : { data: record({ title: '回来了' }) }),
      updateDataToDatabase: async () => ({}),
    }
    const load = createHubLoader(backend, s, () => 'S1', () => {})
    expect(s.phase).toBe('loading')
    await load()
    expect(s).toMatchObject({ phase: 'failed', answered: false, title: '店铺名称' })
    down = false
    await load()
    expect(s).toMatchObject({ phase: 'ready', answered: true, title: '回来了' })
  })
})

describe('amounts', () => {
  // Floating point makes 0.29 * 100 come out as 28.999999999999996 and 0.07 * 100 as
  // 7.000000000000001, so neither cutting off decimals nor the bare product passes all rows.
  it.each([
    [10, 1000],
    [19.99, 1999],
    [0.29, 29],
    [0.07, 7],
    ['20', 2000],
  ])('%s yuan is %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  it('the delivery share: choice by amount, amount by choice, the box off at none and all', () => {
    // `map` also hands over the index as a second argument, so these helpers can't take an
    // optional second parameter without changing the results here.
    expect([0, 1, 5, 98, 99].map(choiceOf)).toEqual([0, 1, 1, 1, 2])
    expect([0, 1, 2].map(shareOf)).toEqual([0, 1, 99])
    expect([0, 1, 98, 99].map(shareBoxDisabled)).toEqual([true, false, false, true])
    // Empty, missing and non-numeric text all count as 0 rather than NaN.
    expect([yuanOf('99.00'), yuanOf('5.00'), yuanOf(''), yuanOf(undefined), yuanOf('x')]).toEqual([99, 5, 0, 0, 0])
  })
})

describe('the edit pages’ save', () => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
  afterEach(() => vi.useRealTimers())

  // Leaving `loading` out gives the default sign, while null is passed on and means no sign at
  // all.
  function setup(o: { write?: () => Promise<void>; check?: () => boolean; backAtOnce?: boolean; loading?: string | null } = {}) {
    const seen: string[] = []
    const feedback: Feedback = {
      loading: (t) => void seen.push('loading ' + t),
      hideLoading: () => void seen.push('hide'),
      toast: (t) => void seen.push('toast ' + t.title),
      failure: (t) => void seen.push('failure ' + t),
      modal: async () => {},
    }
    const write = vi.fn(o.write ?? (async () => void seen.push('write')))
    const editor = createEditor({
      write,
      loading: o.loading === undefined ? '修改中···' : o.loading,
      toast: { title: '修改成功' },
      backAtOnce: o.backAtOnce,
      feedback,
      signal: () => void seen.push('signal'),
      back: () => void seen.push('back'),
      log: (e) => void seen.push('log ' + String(e)),
      check: o.check,
    })
    return { editor, seen, write }
  }

  it('does nothing before a change, writes once on a double tap, then signals and goes back 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    const { editor, seen, write } = setup()
    await editor.submit()
    expect(write).not.toHaveBeenCalled()
    editor.change()
    // The second tap arrives while the first write is still pending, so the editor must mark
    // itself as saving before it awaits.
    await Promise.all([editor.submit(), editor.submit()])
    expect(write).toHaveBeenCalledTimes(1)
    expect(seen).toEqual(['loading 修改中···', 'write', 'hide', 'toast 修改成功'])
    // 999 ms is the last moment at which nothing may have happened; one more completes the 1000 ms
    // wait.
    vi.advanceTimersByTime(999)
    expect(seen).not.toContain('signal')
    vi.advanceTimersByTime(1)
    expect(seen.slice(-2)).toEqual(['signal', 'back'])
    await editor.submit()
    expect(write).toHaveBeenCalledTimes(1)
  })

  it('a failed write is logged, hides the sign, says so and lets the merchant try again', async () => {
    vi.useFakeTimers()
    const { editor, seen, write } = setup()
    // Replaces only the next call; the retry falls back to the recording write from `setup`.
    write.mockImplementationOnce(async () => {
      throw new Error('boom')
    })
    editor.change()
    await editor.submit()
    // Runs any timer left over, so the exact list below also proves that a failure schedules no
    // signal and no way back.
    vi.runAllTimers()
    expect(seen).toEqual(['loading 修改中···', 'log Error: boom', 'hide', 'failure 保存失败，请重试'])
    expect(editor.state.saving).toBe(false)
    // Submits without another `change()`: the edit must still count as unsaved after a failed
    // write.
    await editor.submit()
    expect(write).toHaveBeenCalledTimes(2)
    expect(seen).toContain('toast 修改成功')
  })

  it('without a loading sign, with a refusing check, and going back at once', async () => {
    const refused = setup({ check: () => false, loading: null })
    refused.editor.change()
    await refused.editor.submit()
    expect(refused.write).not.toHaveBeenCalled()
    const name = setup({ backAtOnce: true, loading: null })
    name.editor.change()
    await name.editor.submit()
    // Neither "loading" nor "hide" appears without a sign, and signal and back follow within the
    // awaited submit, with no timer advanced.
    expect(name.seen).toEqual(['write', 'toast 修改成功', 'signal', 'back'])
  })
})
