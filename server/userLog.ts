/**
 * The user log takes failure reports from anyone, visitors included, so what one client may add is
 * bounded: per client address and per session, `KELVRA_USER_LOG_PER_HOUR` records an hour.
 */
import { CloudError, type CallContext } from './context'

export const USER_LOG_TEXT_MAX = 4000

export function takeUserLogSlot(ctx: CallContext): void {
  const max = ctx.services.config.limits.userLogPerHour
  const rate = ctx.services.userLogRate
  const keys = [`ip:${ctx.ip ?? ''}`, ...(ctx.session ? [`session:${ctx.session.token}`] : [])]
  if (keys.some((k) => rate.count(k) >= max)) throw new CloudError('RATE_LIMITED', '操作过于频繁，请稍后再试')
  for (const k of keys) rate.hit(k)
}
