/**
 * A client's user log record (`users_log`, failure reports from anyone, visitors included): its text
 * is a string, kept up to the log's length, and each client address and session adds only so many an hour.
 */
import { CloudError, type CallContext } from '../context'
import { takeUserLogSlot, USER_LOG_TEXT_MAX } from '../userLog'

export function addUserLog(ctx: CallContext, rec: Record<string, unknown>): void {
  if (typeof rec.text !== 'string') throw new CloudError('INVALID_PARAM', 'text must be a string')
  rec.text = rec.text.slice(0, USER_LOG_TEXT_MAX)
  takeUserLogSlot(ctx)
}
