/**
 * The SMS object: sends verification codes and, for two-step flows, turns a right code into a proof
 * that the next call carries. The codes themselves never leave the back end (only the test-mode outbox
 * shows them, to the end-to-end tests).
 */
import { CloudError, type CallContext } from '../context'
import { defineTestRoute } from '../testmode/registry'
import { defineObject } from './registry'

export const SMS_CODE_INVALID = 'SMS_CODE_INVALID'

export function smsRefused(): CloudError {
  return new CloudError(SMS_CODE_INVALID, '验证码错误')
}

export async function sendSms(ctx: CallContext, mobile: unknown) {
  const r = ctx.services.sms.send(typeof mobile === 'string' ? mobile.trim() : '')
  if (!r.success) throw new CloudError('SMS_SEND_FAILED', r.message ?? '发送失败')
  return { success: true }
}

export async function verifySmsCode(ctx: CallContext, mobile: unknown, code: unknown) {
  if (typeof mobile !== 'string' || typeof code !== 'string') throw smsRefused()
  const proof = ctx.services.sms.issueProof(mobile.trim(), code.trim())
  if (!proof) throw smsRefused()
  return { success: true, proof }
}

defineObject('login', { sendSms, verifySmsCode })

defineTestRoute({
  method: 'GET',
  path: 'sms/:mobile',
  handler: (req, services) => {
    const codes = services.sms.outbox(req.params.mobile)
    return { mobile: req.params.mobile, codes, last: codes.at(-1) ?? null }
  },
})
