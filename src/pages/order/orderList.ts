/**
 * The orders tab's loading: the three tab lists, the search, paging by ten and today's figures.
 *
 * Only the answer of the latest list request is shown: a tab switch, a search, a refresh or a further page
 * each supersede the request before them, so a slow older answer can never overwrite a newer list.
 * Day windows are taken afresh at every first page, search and figure load, so a tab left open past
 * midnight counts the new day. A further page continues the query of the list on screen, whether that is
 * a tab's list or a search result.
 */
import { reactive } from 'vue'
import type { DayWindow } from '@/util/days'
import type { OrderRecord } from '@/records/orders'
import { OrderStatusValue } from '@/shared/orderCodes'
import { boundForPattern, containsText } from '@/shared/pattern'
import { failureText, LOAD_FAILED, type LoadPhase } from '@/components/load-state/loadPhase'
import { PAGE_SIZE, figuresArgs, listArgs, tabWhere } from './ordersReads'

export { FIGURES_LIMIT, ORDER_BY, PAGE_SIZE, figuresWhere, tabWhere } from './ordersReads'

/** The list window of "全部订单" starts this many days before today. */
export const ALL_ORDERS_DAYS = 999

export type LoadMoreState = 'loadmore' | 'loading' | 'nomore'
export const loadMoreTexts: Record<LoadMoreState, string> = {
  loadmore: '—— 上拉加载更多 ——',
  loading: ' 加载更订单中 · · · ',
  nomore: '—— 暂无更多订单 ——',
}

export interface OrderFigures {
  /** All of today's orders. */
  length: number
  /** Today's cancelled orders. */
  cancellation: number
  /** Income of today's other orders in yuan, two decimals. */
  totalFee: string
}

export interface DataListAnswer {
  data: any[]
  affectedDocs?: number
}

export interface OrdersBackend {
  getDataList(collection: string, where: unknown, order: string, fields: string, skip: number, limit: number): Promise<DataListAnswer>
  addDataToUserLog(rec: { type: number; text: string }): Promise<unknown>
}

export interface OrderListDeps {
  backend: OrdersBackend
  shopId: string
  /** The new-order badge back to 0 (the store's onOrderBadgeNumber). */
  resetBadge: () => void
  /** Local day n days before today; read at every load. */
  dayWindow: (n: number) => DayWindow
}

const SEARCH_PATHS = ['address.name', 'address.phone', 'order_no', 'out_trade_no'] as const

/** The search: any status in the tab's window, the text found anywhere in one of four fields, any letter case. */
export function searchWhere(shopId: string, windowStart: number, text: string) {
  return {
    shop_id: shopId,
    pay_date: { $gte: windowStart },
    $or: SEARCH_PATHS.map((p) => ({ [p]: containsText(text) })),
  }
}

/** Today's figures from the day's rows; money is summed in fen so no float drift shows. */
export function computeFigures(rows: Pick<OrderRecord, 'status' | 'advance_income_price'>[]): OrderFigures {
  let cancellation = 0
  let fen = 0
  for (const r of rows) {
    if (Number(r.status?.value) === OrderStatusValue.cancelled) cancellation++
    else fen += Number(r.advance_income_price) || 0
  }
  return { length: rows.length, cancellation, totalFee: (fen / 100).toFixed(2) }
}

/** The counts of the three tabs: today's open orders, today's cancelled ones, all of today's. */
export function tabCounts(f: OrderFigures): [number, number, number] {
  return [f.length - f.cancellation, f.cancellation, f.length]
}

interface ListQuery {
  where: unknown
}

export function createOrderList(deps: OrderListDeps) {
  const state = reactive({
    tab: 0,
    orders: [] as OrderRecord[],
    /** How many orders the loaded pages cover. */
    limitNum: 0,
    loadMore: 'loadmore' as LoadMoreState,
    figures: { length: 0, cancellation: 0, totalFee: '0.00' } as OrderFigures,
    /** where the latest first page or search stands: "今日暂无订单" only after an empty answer */
    phase: 'loading' as LoadPhase,
    /** the failure line of the latest first page or search */
    failure: LOAD_FAILED,
  })

  let listSeq = 0
  let figuresSeq = 0
  /** The query of the list on screen, which a further page continues. */
  let shown: ListQuery | null = null
  /** A first page or search is on its way; a further page of the old list would be out of place. */
  let replacing = false
  /** The latest first page or search, which "重新加载" asks for again. */
  let latest: () => Promise<void> = () => firstPage()

  const windowStart = (tab: number) => deps.dayWindow(tab === 2 ? ALL_ORDERS_DAYS : 0).startTime

  const userLog = (text: string) => {
    deps.backend.addDataToUserLog({ type: 2, text }).catch(() => {})
  }

  /** Replaces the list with the first page of a query; answers when the answer is in (or dropped). */
  async function replaceList(query: ListQuery, reportFailure: boolean): Promise<void> {
    const seq = ++listSeq
    replacing = true
    state.loadMore = 'loadmore'
    state.phase = 'loading'
    try {
      const res = await deps.backend.getDataList(...listArgs(query.where))
      if (seq !== listSeq) return
      state.orders = Array.isArray(res?.data) ? res.data : []
      state.phase = 'ready'
      state.limitNum = PAGE_SIZE
      shown = query
    } catch (e) {
      if (seq !== listSeq) return
      state.phase = 'failed'
      state.failure = failureText(e)
      if (reportFailure) userLog(`账户【${deps.shopId}】订单加载失败。原因：${e}`)
    } finally {
      if (seq === listSeq) replacing = false
    }
  }

  /** The first page of the active tab: resets the badge and takes the window afresh. */
  function firstPage(): Promise<void> {
    latest = firstPage
    deps.resetBadge()
    return replaceList({ where: tabWhere(deps.shopId, state.tab, windowStart(state.tab)) }, true)
  }

  async function loadFigures(): Promise<void> {
    const seq = ++figuresSeq
    try {
      const res = await deps.backend.getDataList(...figuresArgs(deps.shopId, deps.dayWindow(0)))
      if (seq !== figuresSeq) return
      state.figures = computeFigures(Array.isArray(res?.data) ? res.data : [])
    } catch (e) {
      if (seq !== figuresSeq) return
      userLog(`商家账户【${deps.shopId}】初始化数据处理失败。原因：${e}`)
    }
  }

  /** Page load: the first page is asked for first, then the figures, side by side. */
  function load(): Promise<void> {
    return Promise.all([firstPage(), loadFigures()]).then(() => {})
  }

  /** Every order-change signal: the figures again, then the active tab's first page, side by side. */
  function reload(): Promise<void> {
    return Promise.all([loadFigures(), firstPage()]).then(() => {})
  }

  function chooseTab(tab: number): Promise<void> {
    state.tab = tab
    return firstPage()
  }

  /** An empty text brings back the active tab's first page; otherwise the search result replaces the list. */
  function search(text: string): Promise<void> {
    // the box bounds what is typed; a longer text would be refused by the back end
    const t = boundForPattern(String(text ?? '').trim())
    if (t === '') return firstPage()
    latest = () => search(t)
    return replaceList({ where: searchWhere(deps.shopId, windowStart(state.tab), t) }, false)
  }

  /** "重新加载": the first page or the search that failed, asked for again (the field still shows the text). */
  function retry(): Promise<void> {
    return latest()
  }

  async function nextPage(): Promise<void> {
    if (!shown || replacing || state.loadMore === 'loading') return
    const query = shown
    const seq = ++listSeq
    state.loadMore = 'loading'
    try {
      const res = await deps.backend.getDataList(...listArgs(query.where, state.limitNum))
      if (seq !== listSeq) return
      const rows: OrderRecord[] = Array.isArray(res?.data) ? res.data : []
      if (rows.length === 0) {
        state.loadMore = 'nomore'
        return
      }
      // An order paid meanwhile shifts the pages by one; an order already shown is not drawn twice.
      const have = new Set(state.orders.map((o) => o._id))
      state.orders = [...state.orders, ...rows.filter((o) => !have.has(o._id))]
      state.limitNum += PAGE_SIZE
      state.loadMore = 'loadmore'
    } catch {
      if (seq === listSeq) state.loadMore = 'loadmore'
    }
  }

  return { state, load, reload, firstPage, loadFigures, chooseTab, search, retry, nextPage }
}

export type OrderList = ReturnType<typeof createOrderList>
