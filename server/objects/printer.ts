/**
 * Cloud printing: `startPrint(order)` prints the caller's shop's stored order (found by the order number
 * the app sends; the rest of the app's copy is not trusted) on every enabled printer of the shop that
 * the printer web API has bound to that shop (a record alone, or a number bound to another shop, prints
 * nothing). Each print is recorded as a job in `print_jobs`, the web API's queue; a shop without such
 * a printer is refused.
 */
import { CloudError, type CallContext } from '../context'
import { defineTestRoute } from '../testmode/registry'
import { defineObject } from './registry'
import { callerShop, orderNoArg, ownOrderWhere } from './order'
import { boundSnsOf, PRINT_JOBS } from '../printer-api'
import { tierAmount } from '../../src/shared/fullMinus'

export { PRINT_JOBS }

const yuan = (fen: unknown) => ((Number(fen) || 0) / 100).toFixed(2)

/**
 * The reduction an order carries, in fen: the full-minus tier stored with the order when it was placed
 * ({full, reduce} in yuan), or 0. Never the shop's tiers of today, which may have changed since.
 */
export function carriedReductionFen(o: Record<string, any>): number {
  const t = o.preferential
  if (!t || typeof t !== 'object' || Array.isArray(t)) return 0
  const fen = Math.round(tierAmount(t.reduce) * 100)
  return fen > 0 ? fen : 0
}

/**
 * The receipt text: shop, serial number, lines, note, amounts and customer, from the order's own
 * stored figures alone, so that a reprint says what the first print said: the total is what the
 * customer paid (`total_fee`, what its payment record holds), and the reduction line, when the order
 * carries one, says what was taken off before that.
 */
export function receiptText(shopTitle: string, o: Record<string, any>): string {
  const lines: string[] = []
  lines.push(`#${o.serial_number ?? ''} ${shopTitle}`)
  lines.push(`订单号：${o.order_no ?? ''}`)
  if (o.service_time?.time) lines.push(`${o.type === 2 ? '到店' : '送达'}时间：${o.service_time.time}`)
  for (const g of Array.isArray(o.goods) ? o.goods : []) {
    lines.push(`${g?.name ?? ''} x${g?.number ?? ''} ￥${yuan(g?.price)}`)
  }
  lines.push(`备注：${o.notes || '无备注'}`)
  if (o.pack_price) lines.push(`打包费用：￥${yuan(o.pack_price)}`)
  const reducedFen = carriedReductionFen(o)
  if (reducedFen > 0) lines.push(`满减优惠：-￥${yuan(reducedFen)}`)
  lines.push(`合计：￥${yuan(o.total_fee ?? o.total_price)}`)
  if (o.address) {
    lines.push(`${o.address.name ?? ''} ${o.address.phone ?? ''}`)
    lines.push(`${o.address.title ?? ''} ${o.address.address_detail ?? ''}`.trim())
  }
  return lines.join('\n')
}

export async function startPrint(ctx: CallContext, order: unknown) {
  const shop = callerShop(ctx)
  const orderNo = orderNoArg(order && typeof order === 'object' ? (order as { order_no?: unknown }).order_no : undefined)
  const db = ctx.services.db
  const stored = db.findOne('orders', ownOrderWhere(shop, orderNo))
  if (!stored) throw new CloudError('NOT_FOUND', '订单不存在')
  const bound = boundSnsOf(db, shop._id)
  const printers = db.find('printer', { shop_id: shop._id, is_open: true }).filter((p) => bound.has(String(p.sn)))
  if (printers.length === 0) throw new CloudError('NO_PRINTER', '当前店铺未绑定打印机')
  const content = receiptText(String(shop.title ?? ''), stored)
  const now = Date.now()
  db.transaction(() => {
    for (const p of printers) {
      db.insert(PRINT_JOBS, {
        printer_id: p._id,
        sn: p.sn,
        times: Math.max(1, Math.floor(Number(p.times)) || 1),
        shop_id: shop._id,
        order_no: orderNo,
        content,
        create_time: now,
      })
    }
  })
  // there is no paper here: the back end's log shows what each printer was given, as it shows SMS codes
  for (const p of printers) {
    const times = Math.max(1, Math.floor(Number(p.times)) || 1)
    ctx.services.log(`[print] printer ${p.sn ?? ''}${p.name ? ` (${p.name})` : ''}, order ${orderNo}, ${times} ${times === 1 ? 'copy' : 'copies'}:\n${content}`)
  }
  return { code: 200, jobs: printers.length }
}

defineObject('printer', { startPrint })

defineTestRoute({
  method: 'GET',
  path: 'print-jobs',
  handler: (_req, services) => ({ data: services.db.find(PRINT_JOBS, {}, { order: 'create_time asc' }) }),
})
