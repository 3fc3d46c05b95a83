/**
 * The orders tab's reads as the wire carries them: their where texts, order, fields and limits. Kept
 * apart from the list's state, with relative imports only (file extensions written, as the build's
 * config loader wants them), because the build reads it too: the index page sends the tab's first two
 * reads itself (see config/indexReads.ts), and the page is handed those answers only when its own
 * calls are the very same.
 */
import type { DayWindow } from '../../util/days.ts'
import { quoted } from '../../util/whereText.ts'
import { ORDER_FIGURE_FIELDS, ORDER_LIST_FIELDS } from '../../records/orders.ts'

export const PAGE_SIZE = 10
/** Every order of the day must come back in one figures read. */
export const FIGURES_LIMIT = 99_999_999_999
export const ORDER_BY = 'pay_date desc'

const TAB_FILTERS = ['&& status.value != 9', '&& status.value == 9 ', ''] as const

/** The where text of a tab's list over its window. */
export function tabWhere(shopId: string, tab: number, windowStart: number): string {
  return `shop_id == ${quoted(shopId)} && pay_date >= ${windowStart} ${TAB_FILTERS[tab] ?? ''}`
}

export function figuresWhere(shopId: string, day: DayWindow): string {
  return `shop_id == ${quoted(shopId)} && pay_date >= ${day.startTime} && pay_date <= ${day.endTime}`
}

/** The arguments of `getDataList` for a list's page of ten from `skip` on. */
export const listArgs = (where: unknown, skip = 0): [string, unknown, string, string, number, number] => ['orders', where, ORDER_BY, ORDER_LIST_FIELDS, skip, PAGE_SIZE]

/** The arguments of `getDataList` for the day figures. */
export const figuresArgs = (shopId: string, day: DayWindow): [string, unknown, string, string, number, number] => [
  'orders',
  figuresWhere(shopId, day),
  ORDER_BY,
  ORDER_FIGURE_FIELDS,
  0,
  FIGURES_LIMIT,
]

/** The calls the tab makes as it loads, in their order: the first page of the first tab, then the day figures. */
export function firstListCalls(shopId: string, day: DayWindow): [object: string, method: string, args: unknown[]][] {
  return [
    ['global', 'getDataList', listArgs(tabWhere(shopId, 0, day.startTime))],
    ['global', 'getDataList', figuresArgs(shopId, day)],
  ]
}
