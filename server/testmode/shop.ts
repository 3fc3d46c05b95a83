/**
 * Test mode: puts a shop's trading state and reviews in place, as the platform and the customer app
 * would have left them. `shop` sets fields of the shop `shopId` (frozen state, hours, pause, open);
 * `clearReviews` removes its reviews first; `reviews` are added for it (their `shop._id` filled in).
 */
import { defineTestRoute } from './registry'
import { allowedFields, fixtureBody, listOf, shopIdOf } from './fixtures'

const SETTABLE = ['disabled_status', 'business_status', 'pause_duration', 'start_business_hours1', 'end_business_hours1', 'start_business_hours2', 'end_business_hours2', 'title', 'logo']

defineTestRoute({
  method: 'POST',
  path: 'shop/fixtures',
  handler: (req, services) => {
    const body = fixtureBody(req)
    const shopId = shopIdOf(body)
    if (!shopId) return { error: 'shopId needed' }
    const db = services.db
    const reviews: string[] = []
    db.transaction(() => {
      const fields = allowedFields(body.shop, SETTABLE)
      if (Object.keys(fields).length) db.update('shop', { _id: shopId }, fields)
      if (body.clearReviews) db.remove('comment', { 'shop._id': shopId })
      for (const r of listOf(body, 'reviews')) reviews.push(db.insert('comment', { ...r, shop: { ...(r.shop ?? {}), _id: shopId } }))
    })
    return { shop: db.findOne('shop', { _id: shopId }), reviews }
  },
})
