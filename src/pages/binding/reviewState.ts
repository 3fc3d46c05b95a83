/** The review state of an application, read from the applicant's qualification record, and the progress rows. */

export const EXAM_STEPS = ['1.申请店铺', '2.完善资料', '3.店铺审核', '4.开门营业'] as const
export const SCHEDULE_STEPS = ['1.店铺信息', '2.资质信息', '3.店铺审核', '4.开门营业'] as const
export const EXAM_MENU = ['拨打人工客服', '退出当前账号', '注销账号'] as const
/** The review page holds no record id; the cancellation page only asks whether one is given. */
export const EXAM_CANCEL_RECORD = 'exam'

export type ReviewState = { state: 'approved' } | { state: 'rejected'; reason: string } | { state: 'pending' }

export function reviewStateOf(rec: { audit_status?: unknown; audit_text?: unknown } | null | undefined): ReviewState {
  if (rec?.audit_status === true) return { state: 'approved' }
  const text = typeof rec?.audit_text === 'string' ? rec.audit_text : ''
  return text ?  { state: 'rejected', reason: text } : { state: 'pending' }
}

export interface ProgressRow {
  text: string
  /** highlighted as the step to do next */
  todo: boolean
  /** where a tap leads (by redirect), or none */
  to: string | null
}

export const STEP1 = '/pages/binding/binding'
export const STEP2 = '/pages/binding/openashop'

/** The two rows for n stored records (0, 1 or 2). */
export function progressRows(n: number): { shop: ProgressRow; qualification: ProgressRow } {
  return {
    shop: n > 0 ? { text: '已录入', todo: false, to: STEP1 } : { text: '待录入，去填写', todo: true, to: STEP1 },
    qualification:
      n >= 2 ? { text: ' 已录入 ', todo: false, to: STEP2 } : n === 1 ? { text: ' 待录入，去填写 ', todo: true, to: STEP2 } : { text: ' 待录入 ', todo: false, to: null },
  }
}

export function continueTarget(n: number): string {
  return n > 0 ? STEP2 : STEP1
}
