/**
 * What a cloud-object method is given: the caller (from the session token, never from its arguments),
 * the calling device, the SMS envelope of a guarded call, and the back end's services.
 * The "server" module builds these; objects only use them.
 */
import type { Services, Session, SmsFrom, SmsVerdict } from './services'
import { SMS_CODE_INVALID, SMS_CODE_SPENT } from '../src/shared/smsCode'

export interface DeviceInfo {
  deviceId?: string
  pushClientId?: string
  /** The secret issued with that push client id: only its holder may name the id in a device record. */
  pushSecret?: string
  model?: string
  vendor?: string
  platform?: string
  appid?: string
}

export interface CallContext {
  /** The signed-in caller, or null for a visitor. */
  session: Session | null
  device: DeviceInfo
  /** The typed SMS code or the proof of an earlier check, for calls that a code guards. */
  sms?: { code?: string; proof?: string }
  /** The client's network address, for the limits of what one address may do. */
  ip?: string
  services: Services
}

/** A refusal that reaches the app as `Error: [<object>]: <code>:<message>`. */
export class CloudError extends Error {
  constructor(public code: string, message: string) {
    super(message)
  }
}

/** The device a code is bound to: its id, from whatever client address the call comes. */
export function smsFromOf(ctx: CallContext): SmsFrom {
  return { ip: ctx.ip, deviceId: ctx.device?.deviceId }
}

export const SMS_REFUSED = '验证码错误'

/** A refused code: `message`, unless its tries are used up, when only a new code will do. */
export function smsRefused(verdict: SmsVerdict = 'refused', message: string = SMS_REFUSED): CloudError {
  return new CloudError(SMS_CODE_INVALID, verdict === 'spent' ? SMS_CODE_SPENT : message)
}

/** Refuses the call (see `smsRefused`) unless the code or proof is right for the number and the calling device. */
export function requireSmsCode(ctx: CallContext, mobile: string, message: string, sms: CallContext['sms'] = ctx.sms): void {
  const verdict = mobile ? ctx.services.sms.verify(mobile, sms, smsFromOf(ctx)) : 'refused'
  if (verdict !== 'ok') throw smsRefused(verdict, message)
}
