/**
 * The baseline of the scale benchmark: a bare fastify + better-sqlite3 endpoint over the same
 * database file, doing each read of the orders tab with hand-written SQL on the same indexes (the
 * page and its count, as the store's list answer holds both), and a bare WebSocket broadcast.
 * No session, no access rules, no query language. Run by scale.bench.ts as its own process:
 * node --import tsx server/bench/bareServer.ts <db file> <port>
 */
import Fastify from 'fastify'
import websocket from '@fastify/websocket'
import Database from 'better-sqlite3'
import type { WebSocket } from 'ws'

const [file, portText] = process.argv.slice(2)
const db = new Database(file, { readonly: true })
const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

const E = (p: string) => `json_extract(doc, '$.${p}')`
const ORDER = `ORDER BY ${E('pay_date')} DESC, ${E('_id')} DESC`
const pick = (fields: string[]) => (text: string) => {
  const d = JSON.parse(text)
  const out: Record<string, unknown> = { _id: d._id }
  for (const f of fields) if (d[f] !== undefined) out[f] = d[f]
  return out
}

const TAB = `${E('shop_id')} = ? AND ${E('pay_date')} >= ? AND NOT ${E('status.value')} IS 9`
const tabPage = db.prepare(`SELECT doc FROM "c_orders" WHERE ${TAB} ${ORDER} LIMIT ? OFFSET ?`).pluck()
const tabCount = db.prepare(`SELECT count(*) FROM "c_orders" WHERE ${TAB}`).pluck()
const DAY = `${E('shop_id')} = ? AND ${E('pay_date')} >= ? AND ${E('pay_date')} <= ?`
const dayRows = db.prepare(`SELECT doc FROM "c_orders" WHERE ${DAY} ${ORDER}`).pluck()
const dayCount = db.prepare(`SELECT count(*) FROM "c_orders" WHERE ${DAY}`).pluck()
const FOUND = `rowid IN (SELECT rowid FROM "t_orders" WHERE "t_orders" MATCH ?) AND ${E('shop_id')} = ? AND ${E('pay_date')} >= ?
  AND (instr(lower(${E('address.name')}), ?) OR instr(lower(${E('address.phone')}), ?) OR instr(lower(${E('order_no')}), ?) OR instr(lower(${E('out_trade_no')}), ?))`
const searchPage = db.prepare(`SELECT doc FROM "c_orders" NOT INDEXED WHERE ${FOUND} ${ORDER} LIMIT ? OFFSET ?`).pluck()
const searchCount = db.prepare(`SELECT count(*) FROM "c_orders" NOT INDEXED WHERE ${FOUND}`).pluck()
// A text of one or two characters. When the single-character table names up to 3,000 orders, the
// page starts from them; when it names more, the page walks the shop's date index in order, testing
// each order, and stops at ten. The count (up to 1,000, the back end's cap) starts from them when
// they are up to 50,000, and walks the date index when they are more.
const HAS = `(instr(lower(${E('address.name')}), ?) OR instr(lower(${E('address.phone')}), ?) OR instr(lower(${E('order_no')}), ?) OR instr(lower(${E('out_trade_no')}), ?))`
const SHOP = `${E('shop_id')} = ? AND ${E('pay_date')} >= ? AND ${HAS}`
const FROM_CHARS = `FROM "s_orders" CROSS JOIN "c_orders" ON "c_orders".rowid = "s_orders".rowid WHERE "s_orders" MATCH ? AND ${SHOP}`
const fewChars = db.prepare(`SELECT count(*) FROM (SELECT 1 FROM "s_orders" WHERE "s_orders" MATCH ? LIMIT ?)`).pluck()
const charsPage = db.prepare(`SELECT doc ${FROM_CHARS} ${ORDER} LIMIT ? OFFSET ?`).pluck()
const charsCount = db.prepare(`SELECT count(*) FROM (SELECT 1 ${FROM_CHARS} LIMIT 1000)`).pluck()
const shortPage = db.prepare(`SELECT doc FROM "c_orders" WHERE ${SHOP} ${ORDER} LIMIT ? OFFSET ?`).pluck()
const shortCount = db.prepare(`SELECT count(*) FROM (SELECT 1 FROM "c_orders" WHERE ${SHOP} LIMIT 1000)`).pluck()

interface Ask {
  shop: string
  start: number
  end?: number
  text?: string
  fields: string
  skip?: number
  limit?: number
}

app.post('/page', async (req) => {
  const a = req.body as Ask
  const data = (tabPage.all(a.shop, a.start, a.limit ?? 10, a.skip ?? 0) as string[]).map(pick(a.fields.split(',')))
  return { result: { data, affectedDocs: data.length, count: tabCount.get(a.shop, a.start) } }
})

app.post('/figures', async (req) => {
  const a = req.body as Ask
  const data = (dayRows.all(a.shop, a.start, a.end) as string[]).map(pick(a.fields.split(',')))
  return { result: { data, affectedDocs: data.length, count: dayCount.get(a.shop, a.start, a.end) } }
})

app.post('/search', async (req) => {
  const a = req.body as Ask
  const t = String(a.text).toLowerCase()
  const match = `{c0 c1 c2 c3} : "${t.replace(/"/g, '""')}"`
  const args = [match, a.shop, a.start, t, t, t, t]
  const data = (searchPage.all(...args, a.limit ?? 10, a.skip ?? 0) as string[]).map(pick(a.fields.split(',')))
  return { result: { data, affectedDocs: data.length, count: searchCount.get(...args) } }
})

app.post('/short', async (req) => {
  const a = req.body as Ask
  const t = String(a.text).toLowerCase()
  const args = [a.shop, a.start, t, t, t, t]
  const match = `{c0 c1 c2 c3} : "${[...t].join(' ')}"`
  const few = (fewChars.get(match, 3001) as number) <= 3000
  const data = ((few ? charsPage.all(match, ...args, a.limit ?? 10, a.skip ?? 0) : shortPage.all(...args, a.limit ?? 10, a.skip ?? 0)) as string[]).map(pick(a.fields.split(',')))
  const count = data.length < (a.limit ?? 10) ? data.length : few || (fewChars.get(match, 50_001) as number) <= 50_000 ? charsCount.get(match, ...args) : shortCount.get(...args)
  return { result: { data, affectedDocs: data.length, count } }
})

const sockets = new Set<WebSocket>()
await app.register(websocket)
app.get('/ws', { websocket: true }, (socket) => {
  sockets.add(socket)
  socket.on('close', () => sockets.delete(socket))
})
app.post('/broadcast', async (req) => {
  const text = JSON.stringify({ id: String(Date.now()), title: '新订单', content: '您有一笔新的订单', payload: req.body ?? {} })
  for (const s of sockets) s.send(text)
  return { result: { sent: sockets.size } }
})

await app.listen({ host: '127.0.0.1', port: Number(portText) })
console.log('bare ready')
