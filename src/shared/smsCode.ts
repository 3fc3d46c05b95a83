/**
 * What the back end and the pages agree on about a refused verification code. A code whose wrong tries
 * are used up is refused with SMS_CODE_INVALID and this message, so that each page can say that a new
 * code is needed, in place of its own "wrong code" text.
 */
export const SMS_CODE_INVALID = 'SMS_CODE_INVALID'
export const SMS_CODE_SPENT = '验证码错误次数过多，请重新获取验证码'
