/**
 * The shop application's claim search (a new applicant types a name; platform-held shops whose title
 * holds it, literally and in any case, newest first, at most 50) over 20,000 shops, 2,000 of them held
 * by the platform: the whole road of the page's call (the cloud channel's HTTP request, the session,
 * the access rules, the store, the answer's JSON), beside a raw SQLite read of the same rows from the
 * held shops in the same run. Prints median times and their ratio. Run: npm run bench:query
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../config'
import { buildServer, TOKEN_HEADER } from '../app'
import { containsText } from '../../src/shared/pattern'

const SHOPS = 20_000
const HELD = 2_000
const RUNS = 200
const AIM = 3

const FIELDS = 'title,categories,region,intro,poiname,address,is_bear_delivery,location,logo,photo,create_uid'
const NAMES = ['老街面馆', '河畔咖啡', '小巷馄饨', '阳光超市', '鲜果时光', '老街.面馆', 'Kelvra 便利', '城南烧烤', '巷口甜品', '四季药房']

const dir = mkdtempSync(join(tmpdir(), 'kelvra-claim-bench-'))
const config = loadConfig({ KELVRA_DATA_DIR: dir, KELVRA_TEST_MODE: '0' })
const built = await buildServer(config)
const { store, sessions } = built.services
const operator = config.deploy.platformOperatorUid

const img = (n: string) => ({ image: { width: 500, height: 500, location: '' }, cloudPath: n, fileID: `/store-assets/${n}`, path: `/store-assets/${n}`, url: `/store-assets/${n}` })
function shop(i: number, held: boolean) {
  return {
    _id: `shop-${String(i).padStart(6, '0')}`,
    create_uid: held ? operator : `owner-${i}`,
    title: `${NAMES[i % NAMES.length]}${i}号店`,
    categories: 'mall-cat-food',
    region: '330106',
    intro: '现做现卖的家常小炒和盖饭，干净卫生，出餐快。'.repeat(3),
    poiname: `文三路 ${i} 号`,
    address: `浙江省杭州市西湖区文三路 ${i} 号`,
    is_bear_delivery: 1,
    location: { type: 'Point', coordinates: [120.13 + (i % 100) / 1e4, 30.27 + (i % 77) / 1e4] },
    logo: { fileType: 'image', extname: 'png', ...img(`logo-${i}.png`) },
    photo: [img(`p-${i}-1.png`), img(`p-${i}-2.png`), img(`p-${i}-3.png`)],
    tel: '13800000000',
    money: 1000,
    disabled_status: !held,
  }
}

console.log(`seeding ${SHOPS} shops, ${HELD} of them held by the platform…`)
store.transaction(() => {
  for (let i = 0; i < SHOPS; i++) store.insert('shop', shop(i, i % (SHOPS / HELD) === 0))
})
const applicant = store.insert('uni-id-users', { mobile: '13512349999', register_env: { appid: config.deploy.merchantAppId } })
const token = sessions.open(applicant, config.deploy.merchantAppId).token

async function viaChannel(name: string): Promise<any[]> {
  const where = { create_uid: operator, $or: [{ title: containsText(name) }] }
  const res = await built.app.inject({
    method: 'POST',
    url: '/__cloud/object',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
    payload: JSON.stringify({ object: 'global', method: 'getDataList', args: ['shop', where, '_id desc', FIELDS, 0, 50], device: {} }),
  })
  const body = JSON.parse(res.body)
  if (!body.result) throw new Error('claim search failed: ' + res.body)
  return body.result.data
}

const E = (p: string) => `json_extract(doc, '$.${p}')`
const raw = store.db.prepare(`SELECT doc FROM "c_shop" WHERE ${E('create_uid')} = ? AND instr(lower(${E('title')}), lower(?)) > 0 ORDER BY ${E('_id')} DESC LIMIT 50`).pluck()
const rawRead = (name: string) => (raw.all(operator, name) as string[]).map((t) => JSON.parse(t))

async function median(fn: (name: string) => unknown): Promise<number> {
  for (let i = 0; i < 20; i++) await fn(NAMES[i % NAMES.length])
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const name = NAMES[i % NAMES.length].slice(0, 2 + (i % 3))
    const a = performance.now()
    await fn(name)
    times.push(performance.now() - a)
  }
  times.sort((x, y) => x - y)
  return times[Math.floor(times.length / 2)]
}

// the same rows, or the comparison means nothing
for (const name of ['老街', '老街.', 'kelvra', '巷']) {
  const a = (await viaChannel(name)).map((d) => d._id).join()
  const b = rawRead(name).map((d) => d._id).join()
  if (a !== b) console.warn(`warning: the claim search for "${name}" differs from the raw read`)
}

const channel = await median(viaChannel)
const sqlite = await median(async (n) => rawRead(n))
console.log('')
console.log('query                                         channel ms   raw SQL ms   ratio')
console.log(`${'claim search, 50 of 2,000 held shops'.padEnd(46)}${channel.toFixed(3).padStart(10)}   ${sqlite.toFixed(3).padStart(10)}   ${(channel / sqlite).toFixed(1).padStart(5)}×`)
console.log('')
console.log(`aim: within ${AIM}× the raw read — ${channel / sqlite <= AIM ? 'met' : 'NOT met'}`)
await built.close()
rmSync(dir, { recursive: true, force: true })
