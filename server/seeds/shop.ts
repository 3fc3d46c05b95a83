/**
 * Demo records of the shop tab: reviews of the demo shop in the form the customer app writes them
 * (the ratings and the text inside `shop`), on earlier orders of the shop, and platform notices for
 * this shop, for another shop and for another app.
 */
import type { DocStore } from '../services'
import type { ServerConfig } from '../config'
import { avatarOf, customer, CUSTOMER_NAMES as NAMES, demo, frozen, orderRecord } from './demo'

const DAY = 86_400_000

/**
 * Seven texts beside seven customer names, both picked by k modulo their length, so a given name
 * always comes with the same text unless one list changes length.
 */
const TEXTS = [
  '味道很好，分量足，下次还来！',
  '送得挺快，饭还是热的。',
  '宫保鸡丁有点咸，其他都不错。',
  '包装很用心，汤一点没洒。',
  '老板人很好，备注的少辣也照做了。',
  '性价比高，工作日午饭就靠它了。',
  '米饭有点硬，菜的味道挺正宗。',
]
/** Reviews with pictures and reviews without text, by index (0 is the newest). */
const WITH_PICTURES = new Set([0, 2, 5, 8, 11, 14, 17, 20])
/**
 * Shares no index with WITH_PICTURES, so every review with pictures also has text. The seed's test
 * counts the entries of both sets.
 */
const WITHOUT_TEXT = new Set([3, 7, 12, 18, 23])
export const DEMO_REVIEWS = 26

/**
 * Midnight in the server's local time zone, not UTC.
 */
function startOfToday(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * Writes each order before the review that refers to it, then the three notices. All dates derive
 * from `now`, so the records keep their age whenever the seed runs.
 */
export function seedShopTab(db: DocStore, config: ServerConfig, now: number): void {
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  const today = startOfToday(now)
  for (let k = 0; k < DEMO_REVIEWS; k++) {
    // Noon, one day further back per review: k = 0 is 7 days ago, k = 25 is 32 days ago. The
    // review itself follows three hours after payment.
    const payDate = today - (7 + k) * DAY + 12 * 3_600_000
    // the oldest review's order is gone: it was never kept
    let orderNo = `KVGONE${demo.shopId.slice(-4)}${String(k).padStart(3, '0')}`
    if (k < DEMO_REVIEWS - 1) {
      // Numbers 600 to 624 give each order its own _id and order_no. Every third one, from k = 1,
      // is of type 2 (eaten at the shop).
      const o = orderRecord(600 + k, { shopId: demo.shopId, shopUid: demo.uid, type: k % 3 === 1 ? 2 : 1, status: 8, payDate })
      db.insert('orders', o)
      // The review finds its order by this number alone, so it must be the one orderRecord built.
      orderNo = o.order_no
    }
    // Each rating lies between 3 and 5. For k = 1: taste 3 + 7 % 3 = 4, pack 3 + 6 % 3 = 3,
    // attitude 3 + 5 % 3 = 5, total 12 / 3 = 4.
    const taste = 3 + ((k * 7) % 3)
    const pack = 3 + ((k * 5 + 1) % 3)
    // 3k + 2 leaves 2 for every k, so attitude is 5 in all reviews.
    const attitude = 3 + ((k * 3 + 2) % 3)
    const total = Math.round((taste + pack + attitude) / 3)
    // Even k keeps one picture, odd k two: k = 5 gives photo-3 as a plain address and photo-1 as
    // an object with `url`, so both forms occur.
    const pictures = WITH_PICTURES.has(k)
      ? [base + `comment/photo-${(k % 3) + 1}.png`, { url: base + `comment/photo-${((k + 1) % 3) + 1}.png` }].slice(0, 1 + (k % 2))
      : []
    db.insert('comment', {
      shop: {
        _id: demo.shopId,
        title: demo.title,
        shop_total: total,
        shop_taste: taste,
        shop_package: pack,
        shop_attitude: attitude,
        average_score: Math.round(((taste + pack + attitude + total) / 4) * 10) / 10,
        shop_content: WITHOUT_TEXT.has(k) ? '' : TEXTS[k % TEXTS.length],
      },
      rider: { score: 5 },
      order: { order_no: orderNo },
      user: { _id: customer.uid, nickname: NAMES[k % NAMES.length], avatar: base + avatarOf(NAMES[k % NAMES.length]) + '.png' },
      images: pictures,
      create_ip: '127.0.0.1',
      create_date: payDate + 3 * 3_600_000,
      like_number: k % 4,
      is_update: false,
    })
  }

  const d = config.deploy
  db.insert('notice', {
    title: '关于调整店铺营业资质审核的通知',
    abstract: '平台将于下月起复核店铺的食品经营许可证，请在到期前上传新证。',
    content:
      '<h3>营业资质复核</h3><p>尊敬的商家：</p><p>平台将于<strong>下月 1 日</strong>起复核店铺的食品经营许可证。</p><ul><li>许可证将到期的店铺，请在到期前上传新证；</li><li>逾期未更新的店铺将暂停接单。</li></ul><p>详见<a href="https://example.com/rules">平台规则</a>。</p>',
    images: [{ url: base + 'Banner/notice_license.png' }],
    type: { value: 2, name: '重要通知' },
    platform_type: d.merchantAppId,
    targetSend: { screens_uid: [demo.shopId] },
    shop_id: demo.shopId,
    is_forced_reading: false,
    create_date: now - DAY,
  })
  // Same app as the notice above but aimed at the frozen shop, in both targetSend and shop_id.
  db.insert('notice', {
    title: '冻结店铺整改说明',
    abstract: '请按整改清单完成整改后联系业务经理。',
    content: '<p>请按整改清单完成整改后联系业务经理。</p>',
    images: [],
    type: { value: 3, name: '整改提醒' },
    platform_type: d.merchantAppId,
    targetSend: { screens_uid: [frozen.shopId] },
    shop_id: frozen.shopId,
    is_forced_reading: false,
    create_date: now - 3 * DAY,
  })
  // Names no shop in either field; platform_type holds the customer app's id, which sets it apart
  // from the merchant notices.
  db.insert('notice', {
    title: '顾客端新年红包活动',
    abstract: '顾客端新年红包活动上线。',
    content: '<p>顾客端新年红包活动上线。</p>',
    images: [],
    type: { value: 4, name: '活动' },
    platform_type: d.customerAppId,
    targetSend: { screens_uid: [] },
    shop_id: '',
    is_forced_reading: false,
    create_date: now - 4 * DAY,
  })
}
