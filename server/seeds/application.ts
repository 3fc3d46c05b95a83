/**
 * What a new applicant meets: shops the platform holds (to claim), the business categories' icons and
 * the "全部" entry that no list of choices offers, and the part of the city tree the demo shops lie in.
 */
import type { DocStore } from '../services'
import type { ServerConfig } from '../config'

/** Platform-held shops, fixed ids. Two names differ only by a "." so a literal search can tell them apart. */
export const heldShops = [
  { _id: 'held-shop-laojie-dot', title: '老街.面馆', categories: 'mall-cat-food', region: '330106' },
  { _id: 'held-shop-laojie', title: '老街面馆', categories: 'mall-cat-food', region: '330106' },
  { _id: 'held-shop-heping', title: '河畔甜品屋', categories: 'mall-cat-drink', region: '371726' },
] as const

export const ALL_CATEGORY = { _id: 'mall-cat-all', name: '全部' } as const

/** code, name, parent code, type (0 province, 1 city, 2 district: a leaf). */
const CITIES: [string, string, string, number][] = [
  ['33', '浙江省', '', 0],
  ['3301', '杭州市', '33', 1],
  ['330102', '上城区', '3301', 2],
  ['330106', '西湖区', '3301', 2],
  ['37', '山东省', '', 0],
  ['3717', '菏泽市', '37', 1],
  ['371702', '牡丹区', '3717', 2],
  ['371726', '鄄城县', '3717', 2],
]

export function seedApplication(db: DocStore, config: ServerConfig, now: number): void {
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  const img = (name: string) => ({ image: { width: 500, height: 500, location: '' }, cloudPath: name, fileID: base + name, path: base + name, url: base + name })
  heldShops.forEach((s, i) =>
    db.insert('shop', {
      ...s,
      create_uid: config.deploy.platformOperatorUid,
      logo: { fileType: 'image', extname: 'png', ...img(`held/${s._id}-logo.png`) },
      photo: [img(`held/${s._id}-1.png`), img(`held/${s._id}-2.png`)],
      intro: '老店转让，手续齐全，可直接接手经营。',
      tel: '',
      address: i === 2 ? '山东省菏泽市鄄城县古泉街道 8 号' : '浙江省杭州市西湖区老街 12 号',
      poiname: i === 2 ? '古泉街道 8 号' : '老街 12 号',
      location: { type: 'Point', coordinates: i === 2 ? [115.51, 35.56] : [120.12, 30.27] },
      is_bear_delivery: 2,
      delivery_price: 0,
      start_delivery_price: 1000,
      disabled_status: false,
      business_status: false,
      is_voice: true,
      start_business_hours1: '1000',
      end_business_hours1: '2300',
      start_business_hours2: '',
      end_business_hours2: '',
      create_time: now - 400 * 86_400_000,
    }),
  )

  for (const c of db.find('opendb-mall-categories', {}, { fields: '_id' })) {
    db.update('opendb-mall-categories', { _id: c._id }, { icon: { url: `${base}categories/${c._id}.png` } })
  }
  db.insert('opendb-mall-categories', { ...ALL_CATEGORY, sort: 0, is_show: true, icon: { url: `${base}categories/${ALL_CATEGORY._id}.png` } })

  for (const [code, name, parent_code, type] of CITIES) db.insert('opendb-city-china', { code, name, parent_code, type })
}
