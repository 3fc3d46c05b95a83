/**
 * Test mode: puts a shop's profile and delivery terms in place and reads the record back, as the
 * platform would have left them (`is_bear_delivery` and values no page of the app writes included).
 * `clearRefundRequests` removes the shop's orders with an open refund request, whose popup would
 * cover the pages under test.
 */
import { defineTestRoute } from './registry'
import { allowedFields, fixtureBody, shopIdOf } from './fixtures'

const SETTABLE = ['title', 'logo', 'photo', 'intro', 'tel', 'address', 'poiname', 'location', 'categories', 'start_delivery_price', 'delivery_price', 'is_bear_delivery']

defineTestRoute({
  method: 'POST',
  path: 'store-setup/shop',
  handler: (req, services) => {
    const body = fixtureBody(req)
    const shopId = shopIdOf(body)
    if (!shopId) return { error: 'shopId needed' }
    const fields = allowedFields(body.set, SETTABLE)
    if (Object.keys(fields).length) services.db.update('shop', { _id: shopId }, fields)
    if (body.clearRefundRequests) services.db.remove('orders', { shop_id: shopId, 'refund.status': 0 })
    return { shop: services.db.findOne('shop', { _id: shopId }) }
  },
})
