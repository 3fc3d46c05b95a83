/**
 * The codes of an order record that the app and the back end both read and write.
 * Plain values only: the back end imports this module too.
 */

export const OrderType = { delivery: 1, atStore: 2 } as const

export const OrderStatusValue = {
  /** From here on the shop can no longer refund or cancel. */
  refundLocked: 4,
  mealDone: 5,
  cancelled: 9,
} as const

export const RefundStatus = { requested: 0, refunded: 1 } as const
