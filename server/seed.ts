/**
 * The demo data a fresh data folder starts with: a working merchant with a shop, goods, categories,
 * today's orders in every status (delivery and at-store), a few older days, open refund requests,
 * payment records, a printer, notices, the legal documents and the app version; and a second,
 * frozen merchant for the sign-in checks. Fixed ids, so tests can name them.
 */
import type { DocStore } from './services'
import type { ServerConfig } from './config'
import { standInPackageSha256 } from './assets'
import { seedFeedback } from './seeds/feedback'
import { seedApplication } from './seeds/application'
import { seedPrinters } from './seeds/printers'
import { seedGoods } from './seeds/goods'
import { seedWallet } from './seeds/wallet'
import { seedShopTab } from './seeds/shop'
import { seedAccount } from './seeds/account'
import { seedReview } from './seeds/review'
import { seedPromotions } from './seeds/promotions'
import { demo, frozen, customer, rider, orderRecord } from './seeds/demo'

const DAY = 86_400_000

/**
 * Midnight of the day that holds `now`, in the time zone of the running process; setHours changes
 * d in place. The seeds use it as a lower bound, so that orders meant for today are not dated
 * yesterday.
 */
function startOfToday(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * disabled_status holds the opposite of o.disabled: the working shop gets true and the frozen one
 * false. The goods count of 4 and the four keywords are starting values; seedGoods later replaces
 * both on the demo shop, while seedMerchant keeps them.
 */
function shopRecord(config: ServerConfig, o: { _id: string; uid: string; title: string; tel: string; disabled: boolean; now: number }) {
  // A null or undefined setting falls back to the local path. File names are appended without a
  // separator, so a configured base has to end in a slash.
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  const img = (name: string) => ({ fileType: 'image', extname: 'svg', image: { width: 500, height: 500, location: '' }, url: base + name, cloudPath: name, fileID: base + name, path: base + name })
  return {
    _id: o._id,
    create_uid: o.uid,
    title: o.title,
    logo: img('shop/logo.svg'),
    photo: [img('shop/photo-1.svg'), img('shop/photo-2.svg')],
    intro: '现做现卖的家常小炒和盖饭，干净卫生，出餐快。',
    tel: o.tel,
    address: '浙江省杭州市西湖区文三路 90 号',
    poiname: '文三路 90 号',
    location: { type: 'Point', coordinates: [120.1301, 30.2776] },
    region: '330106',
    area_all: [{ value: '33' }, { value: '3301' }, { value: '330106' }],
    categories: 'mall-cat-food',
    score: 4.8,
    create_time: o.now - 200 * DAY,
    business_status: true,
    pause_duration: 0,
    disabled_status: !o.disabled,
    start_business_hours1: '1000',
    end_business_hours1: '2300',
    start_business_hours2: '',
    end_business_hours2: '',
    start_delivery_price: 1500,
    delivery_price: 0,
    is_bear_delivery: 1,
    preferential: [
      { full: 30, reduce: 3 },
      { full: 60, reduce: 8 },
    ],
    dining_out_time: 15,
    auto_order: false,
    is_voice: true,
    is_book: true,
    keywords: ['宫保鸡丁饭', '番茄炒蛋饭', '酸辣土豆丝', '冰镇酸梅汤'],
    goods: 4,
    money: 128_650,
    withdrawable_money: 98_650,
  }
}

/**
 * The username takes the last four digits of the mobile, so 13800000001 gives kelvra_0001. status
 * is 0 for the frozen merchant too: being frozen is recorded on the shop, not here.
 */
function userRecord(config: ServerConfig, o: { _id: string; mobile: string; nickname: string; now: number }) {
  return {
    _id: o._id,
    username: 'kelvra_' + o.mobile.slice(-4),
    nickname: o.nickname,
    mobile: o.mobile,
    avatar: String(config.deploy.fileStoreBaseUrl ?? '/store-assets/') + 'avatar/avatar-1.svg',
    business: true,
    status: 0,
    register_env: { appid: config.deploy.merchantAppId, uni_platform: 'app', os_name: 'android' },
    register_date: o.now - 200 * DAY,
  }
}

/** Fills an empty store. Cheap enough to run on every test reset. */
export function seed(db: DocStore, config: ServerConfig, now = Date.now()): void {
  db.transaction(() => {
    const d = config.deploy
    db.insert('uni-id-users', userRecord(config, { _id: demo.uid, mobile: demo.mobile, nickname: '演示掌柜', now }))
    db.insert('uni-id-users', userRecord(config, { _id: frozen.uid, mobile: frozen.mobile, nickname: '冻结掌柜', now }))
    db.insert('shop', shopRecord(config, { _id: demo.shopId, uid: demo.uid, title: demo.title, tel: '13800000000', disabled: false, now }))
    db.insert('shop', shopRecord(config, { _id: frozen.shopId, uid: frozen.uid, title: frozen.title, tel: '13800000001', disabled: true, now }))

    const cats: [string, string][] = [
      ['mall-cat-food', '美食'],
      ['mall-cat-drink', '甜品饮品'],
      ['mall-cat-market', '超市便利'],
      ['mall-cat-fruit', '水果生鲜'],
      ['mall-cat-medicine', '医药健康'],
    ]
    // sort starts at 1, which leaves 0 for the "全部" entry that seedApplication adds.
    cats.forEach(([_id, name], i) => db.insert('opendb-mall-categories', { _id, name, sort: i + 1, is_show: true }))

    // Needs the demo shop inserted above, because it ends by updating that record.
    seedGoods(db, config, { shopId: demo.shopId, uid: demo.uid, title: demo.title }, now)
    seedPromotions(db, demo.shopId, now)

    // today's orders: every status for both kinds, spread over the day so far
    const today = startOfToday(now)
    // The stretch of time today's orders are spread over, at least 20 minutes long. At 12:00 it is
    // 11 h 59 min; at 00:05 it is 20 minutes, and the cap on payDate then holds the later orders
    // back.
    const span = Math.max(now - today - 60_000, 20 * 60_000)
    // Runs on through the loops below without a reset, because order ids and numbers are built
    // from it: 1 to 20 for today's statuses, 21 to 24 for the refunds, 25 to 42 for earlier days
    // and 43 to 45 for the frozen shop.
    let n = 1
    const orders: ReturnType<typeof orderRecord>[] = []
    for (let status = 0; status <= 9; status++) {
      for (const type of [1, 2] as const) {
        // Order n sits at (n - 1) / 20 of the span. At noon, order 11 is half of 11 h 59 min into
        // the day, so it is paid at 05:59:30.
        const payDate = Math.min(now - 60_000, today + Math.round(((n - 1) / 20) * span)) // never in the future
        // In the first minute after midnight the cap above falls on yesterday, and the lower bound
        // lifts payDate back to midnight. Orders 5, 10, 15 and 20 are paid from the balance.
        orders.push(orderRecord(n, { shopId: demo.shopId, shopUid: demo.uid, type, status, payDate: Math.max(today, payDate), yue: n % 5 === 0 }))
        n++
      }
    }
    // open refund requests, recent, on orders not yet on their way
    for (const [status, text] of [[0, '不想要了'], [1, '地址填错了'], [2, '下单下错了']] as const) {
      // Paid 20, 27 and 34 minutes ago for status 0, 1 and 2, but not before midnight.
      const payDate = Math.max(today, now - (20 + status * 7) * 60_000)
      orders.push(orderRecord(n++, { shopId: demo.shopId, shopUid: demo.uid, type: 1, status, payDate, refund: { status: 0, text, create_time: payDate + 5 * 60_000 } }))
    }
    // one refunded and cancelled today
    {
      const payDate = Math.max(today, now - 90 * 60_000)
      // Refund status 1 is what gives this order's payment record status 2 further down; the open
      // requests, with refund status 0, keep 1.
      orders.push(orderRecord(n++, { shopId: demo.shopId, shopUid: demo.uid, type: 1, status: 9, payDate, refund: { status: 1, text: '商家出餐太慢', create_time: payDate + 10 * 60_000 } }))
    }
    // earlier days
    for (let day = 1; day <= 6; day++) {
      for (let k = 0; k < 3; k++) {
        // 11:00, 14:00 and 17:00 for k = 0, 1 and 2. Days are subtracted as fixed blocks of 24
        // hours, so a clock change in between would shift these hours.
        const payDate = today - day * DAY + (11 + k * 3) * 3_600_000
        // Gives each earlier day a finished delivery, a finished at-store order and a cancelled
        // delivery.
        orders.push(orderRecord(n++, { shopId: demo.shopId, shopUid: demo.uid, type: k === 1 ? 2 : 1, status: k === 2 ? 9 : 7, payDate }))
      }
    }
    // the frozen shop has a few orders of its own
    for (let k = 0; k < 3; k++) orders.push(orderRecord(n++, { shopId: frozen.shopId, shopUid: frozen.uid, type: 1, status: 7, payDate: today - DAY + k * 3_600_000 }))

    for (const o of orders) {
      db.insert('orders', o)
      // Orders paid from the balance get no payment record; the others do, the frozen shop's
      // included.
      if (o.provider.value !== 'yue') {
        db.insert('uni-pay-orders', { order_no: o.order_no, out_trade_no: o.out_trade_no, status: o.refund?.status === 1 ? 2 : 1, total_fee: o.total_fee, user_id: customer.uid, shop_id: o.shop_id, provider: o.provider.value, create_date: o.pay_date })
      }
      // The history is rebuilt from the final status, without the steps in between. An order with
      // status 4 lists the payment, the acceptance one minute later and 配送中 20 minutes after the
      // payment. Status 0 has the payment alone, and a cancelled order skips the acceptance.
      const steps = [{ text: '订单已支付', create_time: o.pay_date }]
      if (o.status.value >= 1 && o.status.value !== 9) steps.push({ text: '商家已接单', create_time: o.pay_date + 60_000 })
      if (o.status.value !== 0) steps.push({ text: o.status.text, create_time: o.status.create_time })
      db.insert('order_status', { order_no: o.order_no, order_status: steps })
    }

    // Orders with a rider refer to both ids: their rider_id is this _id, and their rider.user_id
    // is the account's uid.
    db.insert('rider_users', { _id: rider.riderId, user_id: rider.uid, name: rider.nickname, mobile: rider.mobile, location: { type: 'Point', coordinates: [120.1312, 30.2781] } })
    db.insert('printer', { shop_id: demo.shopId, user_id: demo.uid, sn: '960238952', name: '前台打印机', is_open: true, times: 1, create_date: now - 10 * DAY })
    seedPrinters(db, demo.shopId, now)

    seedShopTab(db, config, now)

    db.insert('notice', {
      title: '平台春节营业安排',
      abstract: '春节期间平台照常营业，请各位商家合理安排备货与营业时间。',
      content: '<p>春节期间平台照常营业，请各位商家合理安排备货与营业时间。</p>',
      images: [],
      type: { value: 1, name: '平台公告' },
      platform_type: d.merchantAppId,
      targetSend: { screens_uid: [] },
      shop_id: '',
      is_forced_reading: false,
      create_date: now - 2 * DAY,
    })
    // Stored under the id that the deploy config names, not a fixed one, as is the privacy policy
    // below; type tells the two apart.
    db.insert('users_term', {
      _id: String(d.serviceAgreementDocId),
      type: 1,
      title: '用户服务协议',
      content: '<h3>Kelvra商家用户服务协议</h3><p>欢迎使用Kelvra商家。在使用本应用前，请您仔细阅读本协议的全部内容。</p><p>一、本应用为商家提供店铺管理、订单处理、商品管理与提现等服务。</p><p>二、您应妥善保管账号与验证码，不得转让或出借账号。</p>',
      create_date: now - 300 * DAY,
    })
    db.insert('users_term', {
      _id: String(d.privacyPolicyDocId),
      type: 2,
      title: '用户隐私协议',
      content: '<h3>Kelvra商家隐私政策</h3><p>我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的信息。</p><p>一、我们收集的信息：手机号码、店铺资料、设备信息（型号、厂商、推送标识）。</p><p>二、信息的使用：用于登录验证、订单通知与店铺经营服务。</p>',
      create_date: now - 300 * DAY,
    })
    db.insert('app_version', { type: 2, version_name: '2.1.3', version_number: 3800, title: 'Kelvra商家 2.1.3', content: '问题修复与体验优化', apk_url: { url: '/store-assets/app/kelvra-merchant.apk', sha256: standInPackageSha256() }, is_mandatory: false, create_date: now - 20 * DAY })
    // the OCR service's access token; the local OCR stand-in accepts this one
    db.insert('page_view', { ID: 'tovrin-baiduyun', token: 'local-ocr-access-token', create_date: now })
    seedAccount(db, config, demo, now)
    seedFeedback(db, config, { uid: demo.uid, shopId: demo.shopId, tel: '13800000000' }, now)
    seedWallet(db, { shopId: demo.shopId, uid: demo.uid }, now)
    db.insert('area', { code: '33', name: '浙江省', children: [{ code: '3301', name: '杭州市', children: [{ code: '330106', name: '西湖区', ceo_phone: '13600000000' }] }] })
    // Has to follow the category inserts: it loops over the stored categories to set their icons.
    seedApplication(db, config, now)
    seedReview(db, config, now)
  })
}

/** One more merchant with a shop (test mode), for checks between two merchants. */
export function seedMerchant(db: DocStore, config: ServerConfig, o: { mobile?: string; title?: string } = {}, now = Date.now()): { uid: string; shopId: string; mobile: string } {
  // Without a given mobile, eight random digits are padded with zeros to make eleven in all: 42
  // becomes 13700000042. Pass a mobile where a check needs a repeatable value.
  const mobile = o.mobile ?? '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  return db.transaction(() => {
    // The _id after the spread overrides the blank one from userRecord, which leaves the id to
    // insert. The id it returns becomes the shop's owner, so the account has to be inserted first.
    const uid = db.insert('uni-id-users', { ...userRecord(config, { _id: '', mobile, nickname: '测试掌柜', now }), _id: undefined } as any)
    const shopId = db.insert('shop', { ...shopRecord(config, { _id: '', uid, title: o.title ?? '测试店铺', tel: mobile, disabled: false, now }), _id: undefined } as any)
    const today = startOfToday(now)
    // One accepted at-store order, paid half an hour ago or at midnight if that is later. Its own
    // _id is dropped as above, while order_no is still built from the new shopId. No payment
    // record or status history is written with it.
    db.insert('orders', { ...orderRecord(1, { shopId, shopUid: uid, type: 2, status: 1, payDate: Math.max(today, now - 30 * 60_000) }), _id: undefined } as any)
    return { uid, shopId, mobile }
  })
}
