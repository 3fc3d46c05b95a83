/**
 * The demo shop's feedback: one unanswered, one answered by the platform (with some markup), one
 * solved, one of type 4 with pictures, so that the feedback list shows every kind of card at once.
 */
import type { DocStore } from '../services'
import type { ServerConfig } from '../config'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Who the platform's replies come from. */
export const PLATFORM_REPLIER = { nickname: 'Kelvra平台客服' } as const

export function seedFeedback(db: DocStore, config: ServerConfig, demo: { uid: string; shopId: string; tel: string }, now: number): void {
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  const operator = String(config.deploy.platformOperatorUid)
  const record = (o: Record<string, unknown>) => ({ mobile: demo.tel, order_no: '', user_id: demo.uid, shop_id: demo.shopId, images: [], ...o })
  db.insert('users_opinion', record({ type: 1, content: '店铺营业时间修改后，顾客端显示的时间没有变化。', create_date: now - 2 * HOUR }))
  db.insert('users_opinion', record({
    type: 2,
    content: '提现到账时间比平时慢了一天，想了解原因。',
    create_date: now - 3 * DAY,
    reply: [{ content: '<p>您好，节假日期间银行处理会<b>顺延一个工作日</b>，请您耐心等待。</p>', user_id: operator, user_nickname: PLATFORM_REPLIER.nickname, reply_date: now - 2 * DAY }],
  }))
  db.insert('users_opinion', record({
    type: 5,
    content: '这笔订单顾客说没有收到，骑手显示已送达。',
    order_no: 'KV-DEMO-FEEDBACK-1',
    create_date: now - 6 * DAY,
    reply: [{ content: '<p>已联系骑手核实，<span style="color:#f30">补偿已发放</span>。</p>', user_id: operator, user_nickname: PLATFORM_REPLIER.nickname, reply_date: now - 5 * DAY }],
    is_solve: true,
    solve_date: now - 5 * DAY,
  }))
  db.insert('users_opinion', record({
    type: 4,
    content: '打印小票时偶尔会漏打商品备注。',
    images: [base + 'feedback/print-1.png', base + 'feedback/print-2.png'],
    create_date: now - 9 * DAY,
  }))
}
