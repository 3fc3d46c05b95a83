/**
 * npm run demo:orders [N]: places N (default 1) new orders for the demo shop now, as the customer app
 * places them, through the running back end (same settings as `npm start`: KELVRA_HOST, KELVRA_PORT,
 * KELVRA_DATA_DIR), which pushes each to the merchant's devices: with the app open the new card
 * appears, the sound plays and the notification shows.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, loadConfig, type ServerConfig } from '../server/config'
import { MAX_DEMO_ORDERS, PLATFORM_KEY_FILE, PLATFORM_ORDERS_ROUTE } from '../server/demoOrders'

function fail(...lines: string[]): never {
  for (const line of lines) console.error(`Kelvra商家: ${line}`)
  process.exit(1)
}

const raw = process.argv[2] ?? '1'
const count = Number(raw)
if (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_ORDERS) fail(`the number of orders must be 1 to ${MAX_DEMO_ORDERS} (got "${raw}")`)
let config: ServerConfig
try {
  config = loadConfig()
} catch (e) {
  if (e instanceof ConfigError) fail(...e.lines)
  throw e
}
let key: string
try {
  key = readFileSync(join(config.dataDir, PLATFORM_KEY_FILE), 'utf8').trim()
} catch {
  fail(`no back end has run on the data folder ${config.dataDir} yet; start it with npm start (or set KELVRA_DATA_DIR)`)
}
const base = `http://${config.host}:${config.port}`
let res: Response
try {
  res = await fetch(base + PLATFORM_ORDERS_ROUTE, { method: 'POST', headers: { 'content-type': 'application/json', 'x-kelvra-platform-key': key }, body: JSON.stringify({ count }) })
} catch {
  fail(`no back end answers at ${base}; start it with npm start (or set KELVRA_PORT)`)
}
const body = (await res.json().catch(() => null)) as { result?: { orders: string[] }; error?: { message: string } } | null
if (!res.ok || !body?.result) fail(`the back end refused the orders: ${body?.error?.message ?? res.status}`)
for (const no of body.result.orders) console.log(`new order ${no}`)
