/**
 * The operator's review from the command line: `npm run review -- <mobile> approve|reject [reason]`.
 * Running it again is safe: an approved applicant keeps the one shop, and the line says so.
 * It works on the data folder of the settings (KELVRA_DATA_DIR), also while the server runs: the
 * database is in WAL mode, so both may write, one after the other.
 */
import { join } from 'node:path'
import { existsSync } from 'node:fs'
import { ConfigError, loadConfig } from './config'
import { SqliteDocStore } from './storage'
import { merchantByMobile, reviewApplication } from './review'

export function runReviewCommand(argv: string[], env: NodeJS.ProcessEnv = process.env): { code: number; line: string } {
  const [mobile, action, ...rest] = argv
  if (!mobile || (action !== 'approve' && action !== 'reject')) {
    return { code: 2, line: 'usage: npm run review -- <mobile> approve|reject [reason]' }
  }
  const config = loadConfig(env)
  const file = join(config.dataDir, 'kelvra.db')
  if (!existsSync(file)) return { code: 1, line: `no database in ${config.dataDir}; set KELVRA_DATA_DIR to the server's data folder` }
  const db = new SqliteDocStore(file)
  try {
    const uid = merchantByMobile(db, config.deploy.merchantAppId, mobile)
    if (!uid) return { code: 1, line: `no merchant account with the number ${mobile}` }
    const reason = rest.join(' ').trim()
    const r = reviewApplication(db, config.deploy.platformOperatorUid, uid, action === 'approve' ? { approve: true } : { approve: false, reason })
    if (!r.ok) return { code: 1, line: `${mobile}: ${r.error}` }
    if (r.already) return { code: 0, line: `${mobile}: already approved, shop ${r.shopId}` }
    return { code: 0, line: action === 'approve' ? `${mobile}: approved, shop ${r.shopId}` : `${mobile}: rejected` }
  } finally {
    db.close()
  }
}

if (process.argv[1] && /reviewCli\.ts$/.test(process.argv[1])) {
  try {
    const { code, line } = runReviewCommand(process.argv.slice(2))
    ;(code === 0 ? console.log : console.error)(line)
    process.exitCode = code
  } catch (e) {
    if (e instanceof ConfigError) for (const line of e.lines) console.error(`review failed: ${line}`)
    else console.error(`review failed: ${e instanceof Error ? e.message : String(e)}`)
    process.exitCode = 1
  }
}
