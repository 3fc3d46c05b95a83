/**
 * After the end-to-end run: fail it when the browser reported anything the content security policy
 * refused (the back end keeps those reports in test mode), then remove the run's data folder.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { e2eDataDir } from './dataDir'
import { CSP_REPORT_FILE } from '../../../server/securityHeaders'

export default function teardown(): void {
  const file = join(e2eDataDir, CSP_REPORT_FILE)
  const reports = existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  rmSync(e2eDataDir, { recursive: true, force: true })
  if (reports) throw new Error(`the content security policy refused something during the run:\n${reports}`)
}
