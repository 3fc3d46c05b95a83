/**
 * The reviews tab's list: the shop's reviews, newest first, ten at a time under one of three filters,
 * with the four averages of the first load. Paging moves on only when the asked page has arrived, and
 * an answer that was asked for before the latest filter change is dropped, so a late page never lands
 * in another filter's list.
 */
import { reactive } from 'vue'
import { logAt } from '@/platform/log'
import { calculateAverage } from '@/util/figures'
import { REVIEW_FIELDS, type ReviewRecord } from '@/components/custom-comment/customComment'
import { REVIEW_JOIN_FIELDS, reviewsWhere, type HomeBackend } from '@/pages/shop/shopHome'
import type { LoadPhase } from '@/components/load-state/loadPhase'

export const PAGE_SIZE = 10
export const FILTERS = ['全部', '有图/视频', '只看内容'] as const
const FILTER_TEXTS = [' ', ' && size(images) != 0 ', " && shop.shop_content!='' "]

export const LOAD_TEXTS = { loadmore: '—— 上拉加载更多 ——', nomore: '—— 暂无更多订单 ——' } as const
export type LoadStatus = keyof typeof LOAD_TEXTS

export const AVERAGE_FIELDS = ['average_score', 'shop_attitude', 'shop_package', 'shop_taste'] as const
export type Averages = Record<(typeof AVERAGE_FIELDS)[number], string>

/** The plain means of the four ratings, one decimal each; "5.0" each when there is no review. */
export function averagesOf(rows: ReviewRecord[]): Averages {
  const out = {} as Averages
  for (const f of AVERAGE_FIELDS) {
    out[f] = rows.length ? calculateAverage(rows.map((r) => Number(r.shop?.[f]) || 0)).toFixed(1) : '5.0'
  }
  return out
}

export function createReviewList(b: HomeBackend, shopId: string) {
  const state = reactive({
    commentData: [] as ReviewRecord[],
    /** null until the first load has answered */
    valueFen: null as Averages | null,
    current: 0,
    status: 'loadmore' as LoadStatus,
    /** further pages arrived since the last first page */
    pages: 0,
    /** where the latest first page stands: "暂无评论" only once one answered with none */
    phase: 'loading' as LoadPhase,
  })
  // each first page opens a generation; answers of an older one are dropped
  let generation = 0
  let moreInFlight = false
  let averagesDone = false

  const ask = (skip: number) =>
    b.getDataList('comment', reviewsWhere(shopId) + FILTER_TEXTS[state.current], 'create_date desc', REVIEW_FIELDS, skip, PAGE_SIZE, 'orders', REVIEW_JOIN_FIELDS, {}, 'asc', 0)

  async function firstPage(): Promise<void> {
    const mine = ++generation
    moreInFlight = false
    state.phase = 'loading'
    try {
      const res = await ask(0)
      if (mine !== generation) return
      const rows: ReviewRecord[] = Array.isArray(res?.data) ? res.data : []
      state.commentData = rows
      state.pages = 0
      state.phase = 'ready'
      if (!averagesDone) {
        averagesDone = true
        state.valueFen = averagesOf(rows)
      }
    } catch (e) {
      logAt('log', 'at pages/comment/comment:126', e)
      if (mine === generation) state.phase = 'failed'
    }
  }

  function changeType(index: number): Promise<void> {
    if (!FILTERS[index]) return Promise.resolve()
    state.current = index
    // the new filter's list may hold more than the old one did
    state.status = 'loadmore'
    state.pages = 0
    return firstPage()
  }

  async function more(): Promise<void> {
    if (moreInFlight) return
    const mine = generation
    moreInFlight = true
    try {
      const res = await ask(PAGE_SIZE * (state.pages + 1))
      if (mine !== generation) return
      const rows: ReviewRecord[] = Array.isArray(res?.data) ? res.data : []
      if (rows.length) {
        state.commentData = [...state.commentData, ...rows]
        state.pages++
        state.status = 'loadmore'
      } else state.status = 'nomore'
    } catch (e) {
      // the list and the counter stay; the next reach asks for the same rows
      logAt('log', 'at pages/comment/comment:150', e)
    } finally {
      if (mine === generation) moreInFlight = false
    }
  }

  return { state, firstPage, changeType, more }
}
