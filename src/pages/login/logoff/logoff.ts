/**
 * The account cancellation's runs. A full cancellation of a merchant with a shop stages the shop's
 * hand-over to the platform operator and removes the account: the back end lands both, with the
 * qualification, the application and the user log, in one step. Without a shop it removes the
 * qualification, the application, writes the user log and removes the account; a mode
 * (an applicant withdrawing) removes the qualification, the application and the account. Every step
 * is awaited and a failed one stops the run, so success is shown only once everything is gone, and
 * dependent records go before the account that owns them. Every run ends with the store's sign-out.
 */
import { failureTexts } from '@/pages/binding/shopData'
import { CANCEL_PENDING_SHOP, WITHDRAW_APPLICATION } from '@/pages/binding/application'
import { removeApplication, removeQualification, type DataLayer } from '@/pages/binding/withdrawal'

export const MODES: readonly string[] = [WITHDRAW_APPLICATION, CANCEL_PENDING_SHOP]

export const REASONS = ['使用其他平台更方便', '不再使用该服务', '平台安全性担忧', '运营遇到问题', '满足不了需求', '费用太高', '其他'] as const

export const RUNNING = '正在注销中···'
export const NO_USER = '当前环境不可注销账户'
export const ACCOUNT_PAGE = '/pages/my/currentid/currentid'
export const LOGIN_PAGE = '/pages/login/login'

export const CONFIRM = {
  title: '将注销账号',
  content: '确认注销后您的个人数据将被删除！无法找回历史记录、偏好设置和个性化推荐，重新开始使用时需重新设置。。如果您想继续使用，请点击取消.',
  confirmColor: '#ff3300',
} as const

export const FULL_DONE = {
  title: '账户注销成功',
  content: '您已成功完成账户注销。如果您有任何其他问题或需要其他帮助，请随时告诉我们，我们将尽力提供您所需要的支持。',
} as const

export const MODE_DONE = { title: '注销成功', content: '您的审核申请已成功撤回,将返回至登录页' } as const

export const FAILED = { title: '注销失败', content: failureTexts.content } as const

/** Whether the query's `value` is one of the two modes (anything else is a full cancellation). */
export function isMode(value: unknown): boolean {
  return typeof value === 'string' && MODES.includes(value)
}

/** The balance warning's text for a balance in fen, or null when there is none to warn of. */
export function balanceWarning(money: unknown): string | null {
  const fen = Number(money)
  if (!Number.isFinite(fen) || fen <= 0.7) return null
  return '还有' + (fen / 100).toFixed(2) + '元,您还执意要注销账户吗？'
}

export function userLogText(uid: string): string {
  return '商家用户‘' + uid + '’,注销掉了账号'
}

export interface RunDeps {
  /** The data layer without the code's proof. */
  db: DataLayer & { updateDataToDatabase(collection: string, set: unknown, where: unknown): Promise<any> }
  /** The data layer whose calls carry the proof of the accepted code (hand-over and account removal). */
  guarded: DataLayer & { updateDataToDatabase(collection: string, set: unknown, where: unknown): Promise<any> }
  addUserLog(record: { type: number; text: string }): Promise<unknown>
  operatorUid: string
  showLoading(title: string): void
  hideLoading(): void
  showToast(title: string): void
  showModal(o: { title: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<{ confirm: boolean }>
  reLaunch(url: string): void
  signOut(): void
}

export type RunOutcome = 'done' | 'no-user' | 'kept' | 'failed'

async function failed(d: RunDeps): Promise<RunOutcome> {
  d.hideLoading()
  await d.showModal({ ...FAILED, showCancel: false })
  return 'failed'
}

async function finish(d: RunDeps, done: { title: string; content: string }): Promise<RunOutcome> {
  d.hideLoading()
  await d.showModal({ ...done, showCancel: false })
  d.signOut()
  return 'done'
}

/** The applicant's withdrawal, for either mode, with or without a record id: the same removals. */
export async function runModeCancellation(d: RunDeps, uid: string): Promise<RunOutcome> {
  if (!uid) {
    d.showToast(NO_USER)
    return 'no-user'
  }
  d.showLoading(RUNNING)
  try {
    await removeQualification(d.db, uid)
    await removeApplication(d.db, uid)
    await d.guarded.removeDataFromDatabase('uni-id-users', { _id: uid })
  } catch {
    return failed(d)
  }
  return finish(d, MODE_DONE)
}

/** The full cancellation of a merchant's account. */
export async function runFullCancellation(d: RunDeps, uid: string): Promise<RunOutcome> {
  if (!uid) {
    d.showToast(NO_USER)
    return 'no-user'
  }
  d.showLoading(RUNNING)
  let shop: { _id?: string; money?: unknown } | null
  try {
    const res = await d.db.getDataOne('shop', { create_uid: uid }, '_id,money')
    shop = res?.affectedDocs > 0 && res.data?._id ? res.data : null
  } catch {
    return failed(d)
  }
  const warning = shop ? balanceWarning(shop.money) : null
  if (warning) {
    d.hideLoading()
    const answer = await d.showModal({ title: '当前账户', content: warning, confirmText: '注销' })
    if (!answer.confirm) {
      d.reLaunch(ACCOUNT_PAGE)
      return 'kept'
    }
    d.showLoading(RUNNING)
  }
  try {
    if (shop) {
      const handed = await d.guarded.updateDataToDatabase('shop', { disabled_status: false, business_status: false, tel: '', create_uid: d.operatorUid }, { create_uid: uid })
      // a hand-over that moves nothing leaves the shop with this account: nothing further may go
      if (!(handed?.affectedDocs > 0)) throw new Error('the shop was not handed over')
      // the back end lands the hand-over with the account's removal, the qualification and
      // application records with their photos, and the log, all in one step: a failure changes nothing
      await d.guarded.removeDataFromDatabase('uni-id-users', { _id: uid })
    } else {
      await removeQualification(d.db, uid)
      await removeApplication(d.db, uid)
      await d.addUserLog({ type: 2, text: userLogText(uid) })
      await d.guarded.removeDataFromDatabase('uni-id-users', { _id: uid })
    }
  } catch {
    return failed(d)
  }
  return finish(d, FULL_DONE)
}
