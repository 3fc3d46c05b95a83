/**
 * Test mode for the goods catalogue: puts a shop's categories (with any stored `goods_number`) and
 * goods in place, and sets how the next `addGoods` / `editGoods` answers (a code, or a rejection).
 */
import { defineTestRoute } from './registry'
import { goodsRecord } from '../seeds/goods'
import { fixtureBody, listOf, shopIdOf } from './fixtures'

export type NextAnswer = { code: number } | { reject: string }

const next: { add?: NextAnswer; edit?: NextAnswer } = {}

/** The scripted answer of the next call of that kind, used once. */
export function takeNextAnswer(kind: 'add' | 'edit'): NextAnswer | undefined {
  const a = next[kind]
  delete next[kind]
  return a
}

function answerOf(v: unknown): NextAnswer | undefined {
  if (!v || typeof v !== 'object') return undefined
  const o = v as Record<string, unknown>
  if (typeof o.reject === 'string') return { reject: o.reject }
  if (typeof o.code === 'number') return { code: o.code }
  return undefined
}

/**
 * Body: {shopId, clear?, categories?: [{title, sort, goods_number?, ...}], goods?: [{category (index into
 * categories) | category_id, name, ...}], nextAdd?, nextEdit?}. `clear` first removes the shop's goods
 * and categories. Answers the new ids.
 */
defineTestRoute({
  method: 'POST',
  path: 'goods/fixtures',
  handler: (req, services) => {
    const body = fixtureBody(req)
    const db = services.db
    const shopId = shopIdOf(body)
    if ('nextAdd' in body) next.add = answerOf(body.nextAdd)
    if ('nextEdit' in body) next.edit = answerOf(body.nextEdit)
    if (!shopId) return { categories: [], goods: [] }
    const shop = db.findOne('shop', { _id: shopId }, { fields: 'create_uid,title' })
    if (!shop) return { error: 'no such shop' }
    return db.transaction(() => {
      if (body.clear) {
        db.remove('goods', { shop_id: shopId })
        db.remove('shop-categories', { shop_id: shopId })
      }
      const cats: string[] = listOf(body, 'categories').map((c, i) =>
        db.insert('shop-categories', { shop_id: shopId, shop_title: shop.title, title: `分类${i + 1}`, sort: i, is_show: true, isSelect: true, create_uid: shop.create_uid, ...c }),
      )
      const now = Date.now()
      const goods: string[] = listOf(body, 'goods').map((g, i) => {
        const { category, ...rest } = g
        const categoryId = typeof category === 'number' ? cats[category] : rest.category_id
        return db.insert('goods', { ...goodsRecord({ shopId, uid: shop.create_uid, categoryId, name: `商品${i + 1}`, createDate: now - i * 1000 }), ...rest, ...(categoryId ? { category_id: categoryId } : {}) })
      })
      return { categories: cats, goods }
    })
  },
})
