/**
 * The promotion tab's three reads: the shop's zero-price goods, its full-minus tiers and the goods
 * whose seckill runs at the moment of the read. Each card shows the answer of its latest read only;
 * a failed read leaves the card's entries as they were, says so on the card and goes to the user log.
 */
import { reactive } from 'vue'
import { database } from '@/platform/cloud'
import { quoted } from '@/util/whereText'
import { latestOnly } from '@/util/latest'
import type { FullMinusTier } from '@/shared/fullMinus'
import type { GoodsRecord } from '@/records/goods'
import type { LoadPhase } from '@/components/load-state/loadPhase'

export const CARD_RESIZE = '?x-oss-process=image/resize,m_fixed,h_100,w_100'
export const SECKILL_CARD_FIELDS = 'category_id,shop_id,name,seckill,is_shelf,special,month_sales,total_sales,images,price,create_uid,create_date'
export const SECKILL_CARD_LIMIT = 99

export interface PromotionBackend {
  /** a direct database read: rows of `collection` */
  zeroPrice(shopId: string): Promise<GoodsRecord[]>
  tiers(shopId: string): Promise<unknown>
  seckills(shopId: string, now: number): Promise<GoodsRecord[]>
  userLog(text: string): Promise<unknown>
}

export function seckillCardWhere(shopId: string, now: number): string {
  return `shop_id == ${quoted(shopId)} && seckill.time > ${now} `
}

/** The reads through the client query channel and the log through `global`. */
export function promotionBackend(global: { addDataToUserLog(r: { type: number; text: string }): Promise<unknown> }): PromotionBackend {
  const db = database()
  return {
    async zeroPrice(shopId) {
      const res = await db.collection('goods').where({ shop_id: shopId, special: 1 }).field('shop_id,name,images,special').get({ getCount: true })
      return Array.isArray(res.data) ? res.data : []
    },
    async tiers(shopId) {
      const res = await db.collection('shop').where({ _id: shopId }).field('preferential').get({ getOne: true })
      return res.data?.preferential
    },
    async seckills(shopId, now) {
      const res = await db.collection('goods').where(seckillCardWhere(shopId, now)).field(SECKILL_CARD_FIELDS).orderBy('create_date', 'desc').skip(0).limit(SECKILL_CARD_LIMIT).get({ getCount: true })
      return Array.isArray(res.data) ? res.data : []
    },
    userLog: (text) => global.addDataToUserLog({ type: 2, text }),
  }
}

export function createPromotionCards(b: PromotionBackend, shopId: string, clock: () => number = Date.now) {
  const state = reactive({
    specialData: [] as GoodsRecord[],
    fullMinus: [] as FullMinusTier[],
    seckillData: [] as GoodsRecord[],
    /** where each card's latest read stands */
    zeroPhase: 'loading' as LoadPhase,
    tierPhase: 'loading' as LoadPhase,
    seckillPhase: 'loading' as LoadPhase,
  })
  const zeroTicket = latestOnly()
  const tierTicket = latestOnly()
  const seckillTicket = latestOnly()
  const log = (text: string) => void Promise.resolve().then(() => b.userLog(text)).catch(() => {})

  /** The zero-price card and the full-minus card, side by side. */
  function getSpecialData(): Promise<unknown> {
    const zeroMine = zeroTicket()
    const tierMine = tierTicket()
    state.zeroPhase = 'loading'
    state.tierPhase = 'loading'
    return Promise.all([
      b.zeroPrice(shopId).then(
        (rows) => {
          if (!zeroMine()) return
          state.specialData = rows
          state.zeroPhase = 'ready'
        },
        (e) => {
          if (zeroMine()) state.zeroPhase = 'failed'
          log('商家：[ ' + shopId + ' ],查询.0元购活动失败：' + String(e))
        },
      ),
      b.tiers(shopId).then(
        (tiers) => {
          if (!tierMine()) return
          // a record without tiers keeps the card as it is
          if (Array.isArray(tiers)) state.fullMinus = tiers as FullMinusTier[]
          state.tierPhase = 'ready'
        },
        (e) => {
          if (tierMine()) state.tierPhase = 'failed'
          log('商家：[ ' + shopId + '查询满减活动失败 ],：' + String(e))
        },
      ),
    ])
  }

  function getSeckillData(): Promise<unknown> {
    const mine = seckillTicket()
    state.seckillPhase = 'loading'
    return b.seckills(shopId, clock()).then(
      (rows) => {
        if (!mine()) return
        state.seckillData = rows
        state.seckillPhase = 'ready'
      },
      (e) => {
        if (mine()) state.seckillPhase = 'failed'
        log('商家：[ ' + shopId + ' ],查询秒杀商品失败：' + String(e))
      },
    )
  }

  return { state, getSpecialData, getSeckillData }
}

/** The card picture of a goods: its first picture, resized. */
export function cardPicture(g: Pick<GoodsRecord, 'images'>): string {
  const url = Array.isArray(g.images) && g.images[0] ? g.images[0].url : ''
  return url ? url + CARD_RESIZE : ''
}
