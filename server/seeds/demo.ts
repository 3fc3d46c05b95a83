/** The demo accounts and the order record that the seeds and the demo orders build on. */

export const demo = {
  uid: '65a1f0c2e4b0a1b2c3d4e5f6',
  shopId: '65a1f0c2e4b0a1b2c3d4e600',
  mobile: '13800000000',
  title: 'Kelvra小厨（演示店）',
} as const

/**
 * The last four characters of shopId, e701, must differ from the demo shop's e600, since
 * orderRecord puts them into order ids and numbers.
 */
export const frozen = {
  uid: '65a1f0c2e4b0a1b2c3d4e7f7',
  shopId: '65a1f0c2e4b0a1b2c3d4e701',
  mobile: '13800000001',
  title: '已冻结的演示店',
} as const

/**
 * The demo's customers by nickname. The file store's avatar n (from 1) draws the n-th one's surname,
 * so a review's or an order's face always matches the name beside it.
 */
export const CUSTOMER_NAMES = ['林小姐', '陈先生', '王同学', '赵女士', '周先生', '吴小姐', '孙先生'] as const

/** The avatar's path below the file store's address (without its extension) for a customer of the demo. */
export function avatarOf(name: string): string {
  return `avatar/avatar-${Math.max(0, CUSTOMER_NAMES.indexOf(name as (typeof CUSTOMER_NAMES)[number])) + 1}`
}

/** A customer account (of the customer app) and a rider, who appear on the demo orders. */
export const customer = { uid: '65a1f0c2e4b0a1b2c3d4c001', mobile: '13900000000', name: '林小姐' } as const

/**
 * uid is the rider's account and riderId the key of the rider_users record; orders carry both.
 */
export const rider = { uid: '65a1f0c2e4b0a1b2c3d4a001', riderId: '65a1f0c2e4b0a1b2c3d4d001', mobile: '13700000000', nickname: '骑手小王' } as const

/** Labels of the status values on the seeded orders. */
export const STATUS_TEXT: Record<number, string> = {
  0: '待接单',
  1: '商家已接单',
  2: '骑手已接单',
  3: '骑手已到店',
  4: '配送中',
  5: '出餐完成',
  6: '已送达',
  7: '已完成',
  8: '已评价',
  9: '订单已取消',
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Local time with month and day unpadded but hours and minutes padded, so five past nine on 3
 * April ends in "-4-3 09:05".
 */
const showTime = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * Ids, names and prices repeat the first four goods of seedGoods; a change to one list needs the
 * same change in the other for orders and catalogue to agree.
 */
const GOODS = [
  { _id: 'goods-demo-0001', name: '宫保鸡丁饭', price: 2200, category: 'cat-demo-rice', images: 'goods/gongbao.svg' },
  { _id: 'goods-demo-0002', name: '番茄炒蛋饭', price: 1800, category: 'cat-demo-rice', images: 'goods/tomato-egg.svg' },
  { _id: 'goods-demo-0003', name: '酸辣土豆丝', price: 1200, category: 'cat-demo-dish', images: 'goods/potato.svg' },
  { _id: 'goods-demo-0004', name: '冰镇酸梅汤', price: 600, category: 'cat-demo-drink', images: 'goods/plum.svg' },
]

export function orderRecord(n: number, o: { shopId: string; shopUid: string; type: 1 | 2; status: number; payDate: number; refund?: { status: 0 | 1; text: string; create_time: number }; yue?: boolean }) {
  const g1 = GOODS[n % GOODS.length]
  const g2 = GOODS[(n + 2) % GOODS.length]
  const lines = [
    { _id: g1._id, name: g1.name, images: '/store-assets/' + g1.images, number: 1 + (n % 2), price: g1.price, sku: '', goods_options: '', attr: [] },
    { _id: g2._id, name: g2.name, images: '/store-assets/' + g2.images, number: 1, price: g2.price, sku: '', goods_options: '', attr: [] },
  ]
  const total = lines.reduce((s, l) => s + l.price * l.number, 0)
  const orderNo = `KV${new Date(o.payDate).toISOString().slice(0, 10).replace(/-/g, '')}${o.shopId.slice(-4)}${String(n).padStart(5, '0')}`
  const hasRider = o.type === 1 && o.status >= 2 && o.status !== 9
  return {
    _id: `order-${o.shopId.slice(-4)}-${String(n).padStart(5, '0')}`,
    order_no: orderNo,
    out_trade_no: 'T' + orderNo,
    serial_number: (n % 90) + 1,
    shop_id: o.shopId,
    shop_user_id: o.shopUid,
    user_id: customer.uid,
    type: o.type,
    service_text: o.type === 1 ? (n % 3 === 0 ? '预约时间送达' : '立即送达') : '到店就餐',
    service_time: { time: showTime(o.payDate + 40 * 60_000), time_stamp: o.payDate + 40 * 60_000 },
    pay_date: o.payDate,
    create_date: { time_stamp: o.payDate - 60_000 },
    status: { value: o.status, text: STATUS_TEXT[o.status], create_time: o.payDate + o.status * 5 * 60_000 },
    ...(o.refund ? { refund: o.refund } : {}),
    address: {
      name: customer.name,
      phone: customer.mobile,
      avatar: `/store-assets/${avatarOf(customer.name)}.svg`,
      title: '文三路 100 号 东方通信大厦',
      address_detail: '3 号楼 502 室',
      user_id: customer.uid,
      location: { type: 'Point', coordinates: [120.1325, 30.2789] },
    },
    ...(hasRider ? { rider: { nickname: rider.nickname, mobile: rider.mobile, user_id: rider.uid }, rider_id: rider.riderId } : {}),
    provider: o.yue ? { value: 'yue', text: '余额支付' } : { value: 'wxpay', text: '微信支付' },
    goods: lines,
    total_price: total,
    advance_income_price: Math.round(total * 0.9),
    pack_price: 100,
    total_fee: total + 100,
    distance: o.type === 1 ? 25 : 0,
    notes: n % 4 === 0 ? '少放辣' : '',
    tableware: 1,
    user: { _id: customer.uid, nickname: customer.name },
    delivery_price: o.type === 1 ? 300 : 0,
    total_number: lines.reduce((s, l) => s + l.number, 0),
    platform_commission: Math.round(total * 0.1),
  }
}
