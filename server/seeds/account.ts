/**
 * The merchant centre's account data: the platform's bank list (logos from the file store's fixed
 * pictures, glyph names of the icon font), the demo merchant's qualification record and two cards in
 * the legal person's name, and the devices the demo account has signed in on.
 */
import type { DocStore } from '../services'
import type { ServerConfig } from '../config'

const DAY = 86_400_000

/** label, picture and glyph name; the first three are the ones the wallet's seeds and tests name. */
export const BANKS: [label: string, key: string][] = [
  ['中国工商银行', 'icbc'],
  ['中国建设银行', 'ccb'],
  ['招商银行', 'cmb'],
  ['中国农业银行', 'abc'],
  ['中国银行', 'boc'],
  ['交通银行', 'bocom'],
  ['中国邮政储蓄银行', 'psbc'],
  ['中信银行', 'citic'],
  ['中国光大银行', 'ceb'],
  ['华夏银行', 'hxb'],
  ['中国民生银行', 'cmbc'],
  ['广发银行', 'cgb'],
  ['平安银行', 'pab'],
  ['兴业银行', 'cib'],
  ['浦发银行', 'spdb'],
  ['浙商银行', 'czb'],
  ['渤海银行', 'cbhb'],
  ['恒丰银行', 'hfb'],
  ['北京银行', 'bob'],
  ['上海银行', 'bosc'],
  ['江苏银行', 'jsb'],
  ['杭州银行', 'hzb'],
  ['宁波银行', 'nbcb'],
  ['南京银行', 'njcb'],
  ['浙江农商银行', 'zjrcu'],
]

/** The legal person of the demo shop: the only name its cards may be held in. */
export const DEMO_LEGAL_PERSON = '林晓'

export interface AccountSeedMerchant {
  uid: string
  shopId: string
  mobile: string
}

export function seedBanks(db: DocStore, config: ServerConfig): void {
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  for (const [label, key] of BANKS) db.insert('bank_cards', { label, logo: `${base}bank/${key}.png`, iconfont: `icon-${key}` })
}

export function seedAccount(db: DocStore, config: ServerConfig, m: AccountSeedMerchant, now: number): void {
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  const picture = (name: string) => ({ url: base + name, path: base + name, fileID: base + name, name: name.split('/').pop(), extname: 'png', size: 0 })
  seedBanks(db, config)
  db.insert('shop_authentication', {
    user_id: m.uid,
    shop_id: m.shopId,
    legal_person_name: DEMO_LEGAL_PERSON,
    legal_person_card: '330106199001011234',
    person_card_out_time: new Date(2036, 0, 1).getTime(),
    legal_person_card_photo_z: picture('qualification/idcard-front.png'),
    legal_person_card_photo_f: picture('qualification/idcard-back.png'),
    business_license_title: '杭州Kelvra小厨餐饮店',
    business_license_number: '91330106MA2XXXXX7Q',
    business_license_address: '浙江省杭州市西湖区文三路90号',
    business_license_out_time: '长期',
    business_license_photo: picture('qualification/licence.png'),
    permit_photo: picture('qualification/permit.png'),
    permit_number: 'JY13301060012345',
    audit_status: true,
    audit_text: '',
    create_date: now - 210 * DAY,
  })
  const card = (bank_no: string, bank_title: string, daysAgo: number) => ({
    user_id: m.uid,
    create_uid: m.uid,
    shop_id: m.shopId,
    bank_type: '储蓄卡',
    bank_no,
    bank_title,
    sub_branch_title: '',
    name: DEMO_LEGAL_PERSON,
    bank_tel: Number(m.mobile),
    create_date: now - daysAgo * DAY,
  })
  db.insert('users_bank', card('6222020200112233445', '中国工商银行', 60))
  db.insert('users_bank', card('6214830100556677', '招商银行', 20))

  // signed in on three phones (one signed out since, one without a maker) and on a computer
  const device = (o: { model: string; vendor: string; cid: string; created: number; active?: number; out?: boolean }) => ({
    user_id: m.uid,
    device_id: 'seed-' + o.cid,
    push_clientid: o.cid,
    model: o.model,
    vendor: o.vendor,
    platform: o.vendor ? 'android' : '',
    appid: config.deploy.merchantAppId,
    is_login_out: !!o.out,
    ...(o.active ? { last_active_date: o.active } : {}),
    create_date: o.created,
  })
  db.insert('uni-id-device', device({ model: 'Mate 60', vendor: 'HUAWEI', cid: 'seed-cid-huawei', created: now - 90 * DAY, active: now - 2 * 3_600_000 }))
  db.insert('uni-id-device', device({ model: 'Redmi K70', vendor: 'Xiaomi', cid: 'seed-cid-xiaomi', created: now - 60 * DAY, active: now - 30 * DAY, out: true }))
  db.insert('uni-id-device', device({ model: 'Windows', vendor: '', cid: 'seed-cid-pc', created: now - 40 * DAY, active: now - 5 * DAY }))
  db.insert('uni-id-device', device({ model: 'OPPO Reno11', vendor: 'OPPO', cid: 'seed-cid-oppo', created: now - 10 * DAY }))
}
