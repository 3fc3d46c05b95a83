/**
 * After the end-to-end run: fail it when the browser reported anything the content security policy
 * refused (the back end keeps those reports in test mode), then remove the run's data folder.
 *
 * Refused inline handlers are set aside: the pages parse hostile markup on purpose (a legal document,
 * a notice), and whether a browser reports a handler met while the sanitiser parses it, and when,
 * differs between releases. What counts there is that no handler ran, which those tests assert.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { e2eDataDir } from './dataDir'
import { CSP_REPORT_FILE } from '../../../server/securityHeaders'

/** The directive a report names, in either report form ("csp-report" or the Reporting API's "body"). */
function directiveOf(line: string): string {
  try {
    const r = JSON.parse(line)
    const one = Array.isArray(r) ? r[0] : r
    const body = one?.['csp-report'] ?? one?.body ?? {}
    return String(body['effective-directive'] ?? body.effectiveDirective ?? body['violated-directive'] ?? '')
  } catch {
    return ''
  }
}

export function reportsThatFail(text: string): string[] {
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .filter((l) => directiveOf(l) !== 'script-src-attr')
}

export default function teardown(): void {
  const file = join(e2eDataDir, CSP_REPORT_FILE)
  const reports = existsSync(file) ? reportsThatFail(readFileSync(file, 'utf8')) : []
  rmSync(e2eDataDir, { recursive: true, force: true })
  if (reports.length) throw new Error(`the content security policy refused something during the run:\n${reports.join('\n')}`)
}
