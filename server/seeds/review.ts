/**
 * Two applicants waiting on the platform's review: one rejected with a reason (13800000002), one
 * under review (13800000003). Each has a complete application and qualifications, so that approving
 * either opens a real shop.
 */
import type { DocStore } from '../services'
import type { ServerConfig } from '../config'

/**
 * The `reason` key is what sets this applicant apart: `seedReview` tests for its presence, so
 * adding one to `pendingApplicant` would turn that application into a rejected one.
 */
export const rejectedApplicant = {
  uid: '65a1f0c2e4b0a1b2c3d4e802',
  mobile: '13800000002',
  title: '巷口小面馆',
  reason: '营业执照照片不清晰，请重新上传',
} as const

export const pendingApplicant = {
  uid: '65a1f0c2e4b0a1b2c3d4e803',
  mobile: '13800000003',
  title: '街角甜品铺',
} as const

const DAY = 86_400_000

/**
 * Inserts three records per applicant, a user, a shop application and its qualifications, tied
 * together by `uid`. `shop_id` stays empty in both application records, as no shop exists yet.
 */
export function seedReview(db: DocStore, config: ServerConfig, now: number): void {
  // Paths are appended without a slash, so the base must end in one. Only a null or undefined
  // setting falls back to the default.
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  const logo = { fileType: 'image', extname: 'jpg', image: { width: '', height: '', location: '' }, url: '', cloudPath: '', fileID: '', path: base + 'icons/meiyoutupian1.png' }
  for (const [a, i] of [[rejectedApplicant, 0], [pendingApplicant, 1]] as const) {
    // `audit_status` is false for both applicants, so the text alone tells them apart: a filled
    // one means rejected, an empty one still waiting.
    const reason = 'reason' in a ? a.reason : ''
    db.insert('uni-id-users', {
      _id: a.uid,
      username: 'SJ' + a.mobile.slice(-4),
      nickname: i === 0 ? '面馆掌柜' : '甜品掌柜',
      mobile: a.mobile,
      business: false,
      status: 0,
      register_env: { appid: config.deploy.merchantAppId, uni_platform: 'app', os_name: 'android' },
      register_date: now - 3 * DAY,
    })
    // The point lists longitude first; `i / 100` moves the second shop from 115.51 to 115.52, so
    // the two do not share a spot.
    db.insert('shop_examine', {
      create_uid: a.uid,
      tel: a.mobile,
      shop_id: '',
      title: a.title,
      categories: i === 0 ? 'mall-cat-food' : 'mall-cat-drink',
      disabled_status: true,
      intro: i === 0 ? '手工现擀面，骨汤熬足八小时。' : '每日现做的蛋糕和糖水。',
      region: '371726',
      poiname: i === 0 ? '古泉街道 20 号' : '古泉街道 36 号',
      address: '山东省菏泽市鄄城县古泉街道',
      location: { type: 'Point', coordinates: [115.51 + i / 100, 35.56] },
      delivery_price: i === 0 ? 0 : 2.5,
      is_bear_delivery: 1,
      start_delivery_price: 1000,
      logo,
      photo: [],
      is_voice: true,
      start_business_hours1: '1000',
      end_business_hours1: '2300',
      start_business_hours2: '',
      end_business_hours2: '',
      audit_status: false,
      audit_text: reason,
      create_date: now - 2 * DAY,
    })
    // The two expiry fields differ in kind: the identity card's is a timestamp 3000 days ahead,
    // the licence's is the text for "long term". Code that reads them must not treat both as
    // numbers.
    db.insert('shop_authentication', {
      user_id: a.uid,
      shop_id: '',
      legal_person_name: i === 0 ? '王建国' : '李芳',
      legal_person_card: i === 0 ? '371726198801011234' : '37172619900202452X',
      person_card_out_time: now + 3000 * DAY,
      business_license_title: a.title,
      business_license_number: i === 0 ? '91371726MA3C000001' : '91371726MA3C000002',
      business_license_address: '山东省菏泽市鄄城县古泉街道',
      business_license_out_time: '长期',
      audit_status: false,
      audit_text: reason,
      create_date: now - 2 * DAY,
    })
  }
}
