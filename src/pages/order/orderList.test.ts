/*
 * Drives the order list against a fake back end that holds its answers until a test resolves or
 * rejects them, so request order and answer order can differ at will. Pure helpers for queries and
 * figures are checked directly; the rest goes through `setup`, which wires the fake, a badge spy
 * and a fixed day window into a real list. A typical test triggers a load, picks the pending call
 * by its position, settles it, awaits `flush`, then reads `list.state`. Positions count requests
 * in the order they were sent, so adding a load in the middle of a test shifts the later indexes.
 */
import { describe, expect, it, vi } from 'vitest'
import { computeFigures, createOrderList, searchWhere, tabCounts, tabWhere, type DataListAnswer } from './orderList'
import { escapePattern } from '@/shared/pattern'

interface Call {
  where: any
  fields: string
  skip: number
  limit: number
  resolve: (a: DataListAnswer) => void
  reject: (e: unknown) => void
}

/** A back end whose answers the test hands out one by one, in any order. */
function fakeBackend() {
  // Calls are recorded as soon as the list asks, because its loaders reach `getDataList` before
  // their first await; a test can therefore inspect a request without flushing first.
  const calls: Call[] = []
  const logs: string[] = []
  const backend = {
    getDataList: vi.fn((_c: string, where: any, _o: string, fields: string, skip: number, limit: number) =>
      new Promise<DataListAnswer>((resolve, reject) => calls.push({ where, fields, skip, limit, resolve, reject })),
    ),
    addDataToUserLog: vi.fn(async (r: { text: string }) => void logs.push(r.text)),
  }
  // List pages and figures share one `getDataList`, and the limit is what tells them apart: 10 is
  // the page size. Changing the page size, or giving the figures a limit of 10, would mix the two
  // groups. The filter runs afresh at each call, so later requests show up.
  const lists = () => calls.filter((c) => c.limit === 10)
  const figures = () => calls.filter((c) => c.limit !== 10)
  return { backend, calls, logs, lists, figures }
}

/**
 * Ids run on from `from`, so `orders(9, 1)` yields `o9`, the same id as the last row of `orders(0,
 * 10)`; overlapping pages are built that way.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `o${from + i}` }) as any)
/**
 * A timer callback runs after the pending promise callbacks, so the whole chain behind a settled
 * answer, catch and finally included, has finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The start moves with `n`, which makes the window visible in the query: today gives 1000, while
 * the all-orders tab asks for 999 days back and gives 1000 - 999 = 1.
 */
function setup(dayWindow = (n: number) => ({ startTime: 1000 - n, endTime: 2000 - n })) {
  const fb = fakeBackend()
  const resetBadge = vi.fn()
  const list = createOrderList({ backend: fb.backend, shopId: 'S1', resetBadge, dayWindow })
  return { ...fb, list, resetBadge }
}

describe('queries', () => {
  it('builds the tab where texts over their windows', () => {
    expect(tabWhere('S1', 0, 100)).toBe("shop_id == 'S1' && pay_date >= 100 && status.value != 9")
    expect(tabWhere('S1', 1, 100)).toBe("shop_id == 'S1' && pay_date >= 100 && status.value == 9 ")
    expect(tabWhere('S1', 2, 5)).toBe("shop_id == 'S1' && pay_date >= 5 ")
  })

  it('escapes every pattern character of a search text so it matches itself', () => {
    const text = 'a.b+c[1](x)\\y*?^$|{2}'
    const where = searchWhere('S1', 7, text)
    expect(where.shop_id).toBe('S1')
    expect(where.pay_date).toEqual({ $gte: 7 })
    expect(where.$or.map((c) => Object.keys(c)[0])).toEqual(['address.name', 'address.phone', 'order_no', 'out_trade_no'])
    const { $regex, $options } = (where.$or[0] as any)['address.name']
    expect($options).toBe('i')
    // The built pattern is run as a real expression: the upper-cased text must still match, and
    // `aXb` must not, since an unescaped dot would accept the X.
    const re = new RegExp($regex, $options)
    expect(re.test(`xx${text.toUpperCase()}yy`)).toBe(true)
    expect(re.test('aXb+c[1](x)\\y*?^$|{2}')).toBe(false)
    expect(new RegExp(escapePattern('a.c')).test('abc')).toBe(false)
  })

  it('counts cancelled orders apart and sums the others in fen', () => {
    const f = computeFigures([
      { status: { value: 1 }, advance_income_price: 10 },
      { status: { value: 9 }, advance_income_price: 999 },
      { status: { value: 5 }, advance_income_price: 20 },
      { status: { value: 2 } },
    ] as any)
    // The cancelled row's 999 stays out of the sum and the row without a price adds 0, so 10 + 20
    // = 30 fen reads 0.30. The tabs then show 4 - 1 = 3 open, 1 cancelled and 4 in all.
    expect(f).toEqual({ length: 4, cancellation: 1, totalFee: '0.30' })
    expect(tabCounts(f)).toEqual([3, 1, 4])
    expect(computeFigures([])).toEqual({ length: 0, cancellation: 0, totalFee: '0.00' })
  })
})

describe('loading', () => {
  it('loads the figures and the first page, resetting the badge, and pages by ten', async () => {
    const t = setup()
    t.list.reload()
    expect(t.resetBadge).toHaveBeenCalledTimes(1)
    expect(t.figures()[0].where).toBe("shop_id == 'S1' && pay_date >= 1000 && pay_date <= 2000")
    expect(t.figures()[0].fields).toBe('status,advance_income_price,type,order_no')
    t.figures()[0].resolve({ data: [{ status: { value: 9 } }, { status: { value: 1 }, advance_income_price: 150 }] })
    t.lists()[0].resolve({ data: orders(0, 10) })
    await flush()
    expect(t.list.state.figures).toEqual({ length: 2, cancellation: 1, totalFee: '1.50' })
    expect(t.list.state.orders).toHaveLength(10)

    t.list.nextPage()
    expect(t.list.state.loadMore).toBe('loading')
    expect(t.lists()[1]).toMatchObject({ skip: 10, limit: 10, where: t.lists()[0].where })
    t.lists()[1].resolve({ data: orders(10, 10) })
    await flush()
    t.list.nextPage()
    // The offset grows by a page after each successful further page: 10, then 20. The empty answer
    // that follows leaves the twenty rows in place and ends the paging.
    expect(t.lists()[2].skip).toBe(20)
    t.lists()[2].resolve({ data: [] })
    await flush()
    expect(t.list.state.orders).toHaveLength(20)
    expect(t.list.state.loadMore).toBe('nomore')
    expect(t.resetBadge).toHaveBeenCalledTimes(1)

    // a new first page brings back the load-more line
    t.list.chooseTab(2)
    expect(t.list.state.loadMore).toBe('loadmore')
    expect(t.lists()[3]).toMatchObject({ skip: 0, where: "shop_id == 'S1' && pay_date >= 1 " })
    expect(t.resetBadge).toHaveBeenCalledTimes(2)
  })

  it('keeps the list and the counter when a page fails, and reports only first-page and figure failures', async () => {
    const t = setup()
    t.list.reload()
    t.lists()[0].resolve({ data: orders(0, 10) })
    t.figures()[0].reject(new Error('[global]: SYSTEM_ERROR:x'))
    await flush()
    t.list.nextPage()
    t.lists()[1].reject(new Error('down'))
    await flush()
    expect(t.list.state.orders).toHaveLength(10)
    expect(t.list.state.loadMore).toBe('loadmore')
    t.list.nextPage()
    // The failed page did not advance the offset, so the second attempt asks for the same rows
    // from 10 instead of skipping them.
    expect(t.lists()[2].skip).toBe(10)
    t.lists()[2].resolve({ data: [] })
    await flush()
    t.list.chooseTab(1)
    t.lists()[3].reject(new Error('gone'))
    await flush()
    t.list.search('abc')
    t.lists()[4].reject(new Error('gone'))
    await flush()
    expect(t.list.state.orders).toHaveLength(10)
    // Four reads failed but two are logged: the figures and the tab's first page. The further page
    // fails silently, and the search passes `reportFailure` as false.
    expect(t.logs).toEqual(['商家账户【S1】初始化数据处理失败。原因：Error: [global]: SYSTEM_ERROR:x', '账户【S1】订单加载失败。原因：Error: gone'])
  })

  it('shows only the answer of the latest request', async () => {
    const t = setup()
    t.list.firstPage()
    t.list.chooseTab(1)
    t.list.search('13800')
    // answers arrive oldest last
    t.lists()[2].resolve({ data: [{ _id: 'search' }] })
    t.lists()[1].resolve({ data: [{ _id: 'tab1' }] })
    t.lists()[0].resolve({ data: [{ _id: 'tab0' }] })
    await flush()
    expect(t.list.state.orders.map((o) => o._id)).toEqual(['search'])

    // a refresh while a further page is on its way drops that page
    t.list.state.orders = orders(0, 10)
    // Paging is possible here because the search answer above set the query on screen and an
    // offset of 10; replacing `orders` by hand changes neither.
    t.list.nextPage()
    const page = t.lists()[3]
    t.list.firstPage()
    t.lists()[4].resolve({ data: [{ _id: 'fresh' }] })
    page.resolve({ data: orders(10, 10) })
    await flush()
    expect(t.list.state.orders.map((o) => o._id)).toEqual(['fresh'])
    expect(t.list.state.loadMore).toBe('loadmore')

    // the figures too: a slow older answer is dropped
    t.list.loadFigures()
    t.list.loadFigures()
    t.figures()[1].resolve({ data: [{ status: { value: 1 }, advance_income_price: 100 }] })
    t.figures()[0].resolve({ data: [] })
    await flush()
    // Figures keep their own sequence number, apart from the list's, so a list request never makes
    // a figures answer stale.
    expect(t.list.state.figures.length).toBe(1)
  })

  it('pages a search through its own results, without touching the badge', async () => {
    const t = setup()
    t.list.search('  a.b  ')
    expect(t.resetBadge).not.toHaveBeenCalled()
    const where = t.lists()[0].where
    expect(where.$or[0]['address.name'].$regex).toBe('.*a\\.b.*')
    t.lists()[0].resolve({ data: orders(0, 10) })
    await flush()
    t.list.nextPage()
    expect(t.lists()[1]).toMatchObject({ skip: 10, where })
    // The second page repeats `o9` and brings `o10` to `o12`; dropping the repeat leaves 10 + 3 =
    // 13 rows.
    t.lists()[1].resolve({ data: [...orders(9, 1), ...orders(10, 3)] })
    await flush()
    // the order that slid onto the next page is not drawn twice
    expect(t.list.state.orders.map((o) => o._id)).toEqual(orders(0, 13).map((o) => o._id))

    // an empty search text brings back the tab's first page and resets the badge
    t.list.search('   ')
    expect(t.resetBadge).toHaveBeenCalledTimes(1)
    expect(t.lists()[2].where).toBe("shop_id == 'S1' && pay_date >= 1000 && status.value != 9")
  })

  it('takes the day window afresh at every load', async () => {
    let day = 0
    const t = setup(() => ({ startTime: 1000 + day, endTime: 2000 + day }))
    t.list.reload()
    // One day in milliseconds, so the second reload's window starts at 1000 + 86400000 = 86401000.
    // A window stored when the list was created would still say 1000.
    day = 86_400_000
    t.list.reload()
    t.list.search('x')
    expect(t.figures().map((c) => c.where)).toEqual([
      "shop_id == 'S1' && pay_date >= 1000 && pay_date <= 2000",
      "shop_id == 'S1' && pay_date >= 86401000 && pay_date <= 86402000",
    ])
    expect(t.lists()[1].where).toContain('pay_date >= 86401000')
    expect(t.lists()[2].where.pay_date).toEqual({ $gte: 86401000 })
  })
})

describe('where the list stands', () => {
  it('reads under "loading", is "ready" on an answer, and "failed" when the first page fails', async () => {
    const { list, lists } = setup()
    void list.firstPage()
    expect(list.state.phase).toBe('loading')
    lists()[0].resolve({ data: [] })
    await flush()
    expect(list.state.phase).toBe('ready')
    void list.firstPage()
    lists()[1].reject(new Error('down'))
    await flush()
    expect(list.state.phase).toBe('failed')
  })

  it('says the back end\'s words when it stopped the read at its time budget, and the network\'s otherwise', async () => {
    const { list, lists } = setup()
    void list.search('139')
    lists()[0].reject(Object.assign(new Error('[global]: QUERY_TIMEOUT:查询时间过长，请缩小查询范围后重试'), { code: 'QUERY_TIMEOUT', errMsg: '查询时间过长，请缩小查询范围后重试' }))
    await flush()
    // An error with the time budget code shows its own `errMsg`; the network error below shows the
    // general line, and its raw message stays off the page.
    expect([list.state.phase, list.state.failure]).toEqual(['failed', '查询时间过长，请缩小查询范围后重试'])
    void list.search('139')
    lists()[1].reject(Object.assign(new Error('[global]: NETWORK_ERROR:Failed to fetch'), { code: 'NETWORK_ERROR' }))
    await flush()
    expect(list.state.failure).toBe('网络或服务异常，加载失败')
  })

  it('"重新加载" asks again for what failed: the search with its text, or the tab\'s first page', async () => {
    const t = setup()
    void t.list.search('  a.b  ')
    t.lists()[0].reject(new Error('down'))
    await flush()
    void t.list.retry()
    // The retry repeats the trimmed text through `search`, so the query comes out equal while the
    // day window stands still, and the badge stays untouched as for any non-empty search.
    expect(t.lists()[1].where).toEqual(t.lists()[0].where)
    expect(t.resetBadge).not.toHaveBeenCalled()
    t.lists()[1].resolve({ data: orders(0, 1) })
    await flush()
    expect(t.list.state.phase).toBe('ready')
    void t.list.chooseTab(1)
    t.lists()[2].reject(new Error('down'))
    await flush()
    void t.list.retry()
    // Choosing a tab replaces what a retry repeats, so the earlier search is not brought back.
    expect(t.lists()[3].where).toBe(tabWhere('S1', 1, 1000))
  })

  it('never sends a search pattern the back end refuses', () => {
    const t = setup()
    // A plus sign needs at least two characters once escaped, so 200 of them would give 400 or
    // more, over the 256 checked here. The text has to be cut by its escaped length, not its typed
    // length.
    void t.list.search('+'.repeat(200))
    expect(t.lists()[0].where.$or[0]['address.name'].$regex.length).toBeLessThanOrEqual(256)
  })
})
