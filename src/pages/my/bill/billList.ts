/**
 * The bill list's loading: a type tab and a period (a month, or a range of days) select the bills;
 * the list comes ten at a time and the header's income and expense are the sums of every bill that
 * the same selection holds, taken again at each first page (so they follow the tab and the period).
 *
 * Only the latest first page may show its answer: a quick change of tab or period drops the answer of
 * the request before it. A further page continues the list on screen and moves the paging on only
 * when its page arrived.
 */
import { reactive } from 'vue'
import { convertToTimestamps, getTimesTamp, type DayWindow } from '@/util/days'
import { billSums, BILL_LIST_FIELDS, BILL_ORDER, SUMS_FIELDS, type BillRecord } from '@/records/bill'
import { quoted } from '@/util/whereText'

export const PAGE_SIZE = 10
/** Every bill of the selection comes back in the figures read. */
export const FIGURES_LIMIT = 1_000_000
export const FIGURES_FIELDS = SUMS_FIELDS
export const TYPE_ITEMS = ['收入', '全部', '支出'] as const
const TYPE_TEXTS = ['&& type==1', '', '&& type==2'] as const
export const PERIOD_ITEMS = [{ text: '月份选择' }, { text: '自定义时间' }]
export const START_TEXT = '开始日期'
export const END_TEXT = '结束日期'

export interface BillsBackend {
  getDataList(collection: string, where: unknown, order: string, fields: string, skip: number, limit: number): Promise<{ data?: any[] }>
}

export interface MonthEntry {
  value: string | number
  label: string
}
export interface YearEntry {
  value: number
  label: string
  children: MonthEntry[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The where text of the list and of its figures. */
export function billWhere(shopId: string, period: DayWindow, typeText: string): string {
  return `shop_id == ${quoted(shopId)} && create_date >= ${period.startTime} && create_date <= ${period.endTime} ${typeText}`
}

/** The month picker: this year only, from January up to this month. */
export function yearMonthList(now: Date): YearEntry[] {
  const y = now.getFullYear()
  const months: MonthEntry[] = []
  for (let m = 1; m <= now.getMonth() + 1; m++) months.push({ value: m < 10 ? `0${m}` : m, label: `${m}月` })
  return [{ value: y, label: `${y}年`, children: months }]
}

/** The arguments of a first page's two reads of `getDataList`: the figures, then the list. */
export const figuresArgs = (w: string) => ['shop_bill', w, BILL_ORDER, FIGURES_FIELDS, 0, FIGURES_LIMIT] as const
export const firstPageArgs = (w: string) => ['shop_bill', w, BILL_ORDER, BILL_LIST_FIELDS, 0, PAGE_SIZE] as const
/** The selection a first opening shows: this month, every type. */
export function openingWhere(shopId: string, d: Date): string {
  return billWhere(shopId, convertToTimestamps(`${d.getFullYear()} ${pad2(d.getMonth() + 1)}`), TYPE_TEXTS[1])
}

export function createBillList(deps: { backend: BillsBackend; shopId: string; now?: () => Date }) {
  const now = deps.now ?? (() => new Date())
  const state = reactive({
    loading: true,
    /** the last first page failed: the list says so and offers another read */
    failed: false,
    billData: { time: '2023年01月', income: 0, expend: 0, itemList: [] as BillRecord[] },
    typeItemNum: 1,
    typeItemText: '' as string,
    yesterday: { startTime: 0, endTime: 0 } as DayWindow,
    /** Pages loaded since the last first page. */
    limitNum: 0,
    monthSelect: [] as YearEntry[],
    yueAndZiDingYiNum: 0,
    startText: START_TEXT,
    endText: END_TEXT,
  })

  let listSeq = 0
  let figuresSeq = 0
  /** The where text of the list on screen, which a further page continues. */
  let shownWhere: string | null = null
  let paging = false

  const where = () => billWhere(deps.shopId, state.yesterday, state.typeItemText)

  function initializeMonthName(): void {
    const d = now()
    const y = d.getFullYear()
    const m = pad2(d.getMonth() + 1)
    state.billData.time = `${y}年${m}月`
    state.yesterday = convertToTimestamps(`${y} ${m}`)
  }

  function initializeYearMonthArray(): void {
    state.monthSelect = yearMonthList(now())
  }

  async function initBillData(w: string): Promise<void> {
    const seq = ++figuresSeq
    try {
      const res = await deps.backend.getDataList(...figuresArgs(w))
      if (seq !== figuresSeq) return
      const sums = billSums(Array.isArray(res?.data) ? res.data : [])
      state.billData.income = sums.income
      state.billData.expend = sums.expend
    } catch {
      /* the figures stay as they were */
    }
  }

  /** The first page of the selection, with the header figures beside it. */
  async function getBillData(): Promise<void> {
    const w = where()
    const seq = ++listSeq
    if (state.failed) {
      // a new try after a failure reads under the skeleton again
      state.failed = false
      state.loading = state.billData.itemList.length === 0
    }
    const figures = initBillData(w)
    try {
      const res = await deps.backend.getDataList(...firstPageArgs(w))
      if (seq !== listSeq) return
      state.billData.itemList = Array.isArray(res?.data) ? res.data : []
      state.loading = false
      state.failed = false
      state.limitNum = 1
      shownWhere = w
    } catch {
      // the list stays as it was, under a line saying the read failed
      if (seq === listSeq) {
        state.loading = false
        state.failed = true
      }
    }
    await figures
  }

  async function onReachBottomFunc(): Promise<void> {
    if (shownWhere === null || paging) return
    const w = shownWhere
    const seq = listSeq
    paging = true
    try {
      const res = await deps.backend.getDataList('shop_bill', w, BILL_ORDER, BILL_LIST_FIELDS, PAGE_SIZE * state.limitNum, PAGE_SIZE)
      if (seq !== listSeq) return
      const rows: BillRecord[] = Array.isArray(res?.data) ? res.data : []
      if (rows.length === 0) return
      state.billData.itemList = [...state.billData.itemList, ...rows]
      state.limitNum += 1
    } catch {
      /* the list and the paging stay as they were */
    } finally {
      paging = false
    }
  }

  function clickTypeItem(index: number): Promise<void> {
    state.typeItemNum = index
    state.typeItemText = TYPE_TEXTS[index] ?? ''
    return getBillData()
  }

  /** The period sheet: 0 the month picker, 1 the range (its texts show at once). */
  function onYueAndZiDingYiSelect(index: number): void {
    state.yueAndZiDingYiNum = index
  }

  function selectMonth([year, month]: [YearEntry, MonthEntry]): Promise<void> {
    state.billData.time = year.label + month.label
    state.yesterday = convertToTimestamps(`${year.value} ${month.value}`)
    return getBillData()
  }

  /** A chosen start day takes effect with the next load; the end calendar follows. */
  function onStartDate(result: string): void {
    state.startText = result
    state.yesterday = { ...state.yesterday, startTime: getTimesTamp(result, 0) }
  }

  function onEndDate(result: string): Promise<void> {
    state.endText = result
    state.yesterday = { ...state.yesterday, endTime: getTimesTamp(result, 1) }
    return getBillData()
  }

  function load(): Promise<void> {
    initializeMonthName()
    return getBillData()
  }

  return { state, load, getBillData, initBillData, onReachBottomFunc, clickTypeItem, onYueAndZiDingYiSelect, selectMonth, onStartDate, onEndDate, initializeMonthName, initializeYearMonthArray }
}

export type BillList = ReturnType<typeof createBillList>
