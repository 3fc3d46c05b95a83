/**
 * The legal web pages the privacy prompt links to (`legalPagesBaseUrl` + "#/pages/…"). The build puts
 * them at dist/legal/, which the static files already answer at /legal/. A deployment that names
 * another local path gets the same page there: its code and styles are linked relative to /legal/, so
 * the page is answered with those links made absolute, and they resolve from any path. A setting that
 * is a web address elsewhere is that host's to serve.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

const BUILT_AT = '/legal/'
/** Plain path characters only: the route table reads ':' and '*' as parameters. */
const LOCAL_PATH = /^\/[A-Za-z0-9._~/-]*$/

/** The local path to answer the legal page at, or null when the setting needs no route of ours. */
export function legalRoutePath(setting: unknown): string | null {
  if (typeof setting !== 'string' || !LOCAL_PATH.test(setting) || setting.startsWith('//')) return null
  // the app's own page stands at the root; the built folder is answered by the static files
  if (setting === '/' || setting === BUILT_AT || setting === BUILT_AT + 'index.html') return null
  return setting
}

/** The built page with its relative links made absolute (as they resolve from /legal/). */
export function absoluteLinks(html: string): string {
  return html.replace(/(\s(?:src|href)=")(\.{1,2}\/[^"]*)"/g, (_m, attr: string, url: string) => `${attr}${new URL(url, 'http://local' + BUILT_AT).pathname}"`)
}

export function registerLegalPages(app: FastifyInstance, distDir: string, setting: unknown, log: (...v: unknown[]) => void): void {
  const path = legalRoutePath(setting)
  if (!path) {
    if (typeof setting === 'string' && setting.startsWith('/') && !LOCAL_PATH.test(setting)) log(`legalPagesBaseUrl ${JSON.stringify(setting)}: only letters, digits and . _ ~ / - are served locally`)
    return
  }
  const file = join(distDir, 'legal', 'index.html')
  const answer = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Kelvra商家: the app is not built yet; run `npm run build` (or `npm start`).')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(absoluteLinks(readFileSync(file, 'utf8')))
  }
  app.get(path, answer)
  if (path.endsWith('/')) app.get(path + 'index.html', answer)
}
