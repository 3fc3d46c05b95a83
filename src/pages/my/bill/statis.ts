/**
 * The income statistics over today and the seven days before it: the count and sums of the bills, the
 * share of income in income plus expense, and the incomes of today and the six days before, today first.
 */
import { calculatePercentage } from '@/util/figures'
import { getDayTimestamps, getRecentThirtyDays, type DayWindow } from '@/util/days'
import { BILL_ORDER, BillType, billSums, type BillRecord } from '@/records/bill'
import { quoted } from '@/util/whereText'
import { logAt } from '@/platform/log'

export const STATIS_FIELDS = 'type,text,price,order,order_no,create_date,failure_note'
export const STATIS_LIMIT = 9999
export const CHART_DAYS = 7
/** The window reaches back this many days before today. */
export const WINDOW_DAYS = 7

export interface ChartData {
  categories: string[]
  series: { name: string; data: number[] }[]
}

export interface Statis {
  priceCount: number
  zhoouPrice: number
  zhoouPrice2: number
  /** 0 to 100 as text with two decimals, or 100 while there is neither income nor expense. */
  percentage: string | number
  chartData: ChartData
}

export const statisDefaults = (): Statis => ({ priceCount: 0, zhoouPrice: 0, zhoouPrice2: 0, percentage: 100, chartData: { categories: [], series: [] } })

export function statisWhere(shopId: string, windowStart: number): string {
  return `shop._id == ${quoted(shopId)} && create_date >= ${windowStart}`
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** The figures of the answered bills; `days` are the day windows of today and the days before, today first. */
export function statisOf(rows: Pick<BillRecord, 'type' | 'price' | 'create_date' | 'failure_note'>[], count: number, days: DayWindow[], labels: string[]): Statis {
  const sums = new Array(CHART_DAYS).fill(0)
  for (const r of rows) {
    if (r.type !== BillType.income) continue
    const t = Number(r.create_date)
    const n = days.slice(0, CHART_DAYS).findIndex((w) => t >= w.startTime && t <= w.endTime)
    if (n >= 0) sums[n] = round2(sums[n] + round2((Number(r.price) || 0) / 100))
  }
  // the same sums as the bills header, so a rejected withdrawal is no expense on either page
  const { income: zhoouPrice, expend: zhoouPrice2 } = billSums(rows)
  const share = calculatePercentage(zhoouPrice, zhoouPrice2)
  return {
    priceCount: count,
    zhoouPrice,
    zhoouPrice2,
    percentage: share === 'NaN' ? 100 : share,
    chartData: { categories: labels, series: [{ name: '金额', data: sums.map(round2) }] },
  }
}

export interface StatisBackend {
  getDataList(collection: string, where: unknown, order: string, fields: string, skip: number, limit: number): Promise<{ data?: any[]; count?: number }>
}

/** Reads the window's bills and works out every figure; a failed read answers null (the figures shown stay). */
export async function loadStatis(backend: StatisBackend, shopId: string): Promise<Statis | null> {
  const days = Array.from({ length: WINDOW_DAYS + 1 }, (_, n) => getDayTimestamps(n))
  try {
    const res = await backend.getDataList('shop_bill', statisWhere(shopId, days[WINDOW_DAYS].startTime), BILL_ORDER, STATIS_FIELDS, 0, STATIS_LIMIT)
    const rows = Array.isArray(res?.data) ? res.data : []
    return statisOf(rows, Number(res?.count ?? rows.length), days, getRecentThirtyDays(CHART_DAYS))
  } catch (e) {
    logAt('error', 'at pages/my/bill/statis:74', e)
    return null
  }
}
