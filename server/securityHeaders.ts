/**
 * The browser protections of every answer, as the web framework's security-headers plugin writes
 * them: a content security policy the app passes (no inline script but the index page's own, allowed
 * by its hash; pictures and sounds only from the app and the file store; connections only to the back
 * end and the configured outside services), no framing by other sites, and `nosniff`. They never
 * change while the back end runs, so they are written once at start and set as they are on every
 * answer (the plugin builds them anew for each).
 */
import { createHash } from 'node:crypto'
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { ServerConfig } from './config'

/** Test mode: where the browser reports what the policy refused, and the file the end-to-end run reads. */
export const CSP_REPORT_ROUTE = '/__test/csp-report'
export const CSP_REPORT_FILE = 'csp-violations.jsonl'

/** The origin of a setting that names an outside address; a local path is the back end itself. */
function originOf(v: unknown): string | null {
  if (typeof v !== 'string' || !/^https?:\/\//i.test(v)) return null
  try {
    return new URL(v).origin
  } catch {
    return null
  }
}

/**
 * The ids of the inline scripts the built index page carries: one sends the first list's reads, the
 * other turns the splash into a retry when the start-up code does not arrive.
 */
export const INDEX_SCRIPT_IDS = ['k-index-reads', 'k-start-failed']

/**
 * The policy's sources for the index page's own scripts: the hash of exactly each as the build wrote
 * it. Any other inline script, and these once changed, is refused. None without a build.
 */
export function indexScriptSources(distDir: string): string[] {
  const file = join(distDir, 'index.html')
  if (!existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  const sources: string[] = []
  for (const m of html.matchAll(/<script id="([^"]*)">([\s\S]*?)<\/script>/g)) {
    if (INDEX_SCRIPT_IDS.includes(m[1])) sources.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return sources
}

export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const d = config.deploy as unknown as Record<string, unknown>
  const outside = (names: string[]) => [...new Set(names.map((n) => originOf(d[n])).filter((o): o is string => !!o))]
  const files = outside(['fileStoreBaseUrl', 'mapServiceBaseUrl'])
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...indexScriptSources(config.distDir)],
    // Vue and the controls kit set style attributes, and the start page carries its splash style
    styleSrc: ["'self'", "'unsafe-inline'"],
    // chosen pictures are shown from blob: addresses before they are uploaded; the controls kit's icons are data: fonts
    imgSrc: ["'self'", 'data:', 'blob:', ...files],
    // data: for the app's own short silence that unlocks sound on the first tap
    mediaSrc: ["'self'", 'data:', 'blob:', ...files],
    fontSrc: ["'self'", 'data:'],
    // a chosen picture is read back from its blob: address to be uploaded or measured
    connectSrc: ["'self'", 'blob:', ...outside(['webApiBaseUrl', 'ocrBaseUrl', 'mapServiceBaseUrl', 'fileStoreBaseUrl', 'legalPagesBaseUrl'])],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    ...(config.testMode ? { reportUri: [CSP_REPORT_ROUTE] } : {}),
  }
}

function readReports(config: ServerConfig): unknown[] {
  const file = join(config.dataDir, CSP_REPORT_FILE)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => {
    try {
      return JSON.parse(l)
    } catch {
      return l
    }
  })
}

/** Headers of an answer that are the answer's own, not the plugin's. */
const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/** The headers the security plugin sets, as it writes them, taken once from an answer of a throw-away app. */
export async function securityHeadersOf(config: ServerConfig): Promise<[string, string][]> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(config),
    },
    // the local back end speaks plain HTTP on the loopback: no upgrade, no HSTS
    strictTransportSecurity: false,
    // the pictures of the file store are also shown by the platform's other apps
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  probe.get('/', async () => '')
  const r = await probe.inject({ url: '/' })
  await probe.close()
  return Object.entries(r.headers)
    .filter(([k]) => !OWN_HEADERS.has(k.toLowerCase()))
    .map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)])
}

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = await securityHeadersOf(config)
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [k, v] of headers) reply.raw.setHeader(k, v)
    done()
  })
  if (config.testMode) {
    // every refusal the browser reports is kept, so that the end-to-end run can fail on it
    app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string' }, (_req, body, done) => done(null, body))
    app.post(CSP_REPORT_ROUTE, async (req, reply) => {
      appendFileSync(join(config.dataDir, CSP_REPORT_FILE), String(typeof req.body === 'string' ? req.body : JSON.stringify(req.body)).replace(/\n/g, ' ') + '\n')
      return reply.code(204).send()
    })
    // a test that feeds the app an attack reads what the policy refused, and takes those reports off the list
    app.get('/__test/csp-reports', async () => readReports(config))
    app.post('/__test/csp-reports/clear', async () => {
      writeFileSync(join(config.dataDir, CSP_REPORT_FILE), '')
      return { ok: true }
    })
  }
}
