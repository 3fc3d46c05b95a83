/**
 * The OCR web service's stand-in, mounted at the path of `ocrBaseUrl` while that setting is a local
 * path (a setting naming a real address turns it off and the app calls the real service).
 *
 * It speaks the service's wire form: POST rest/2.0/ocr/v1/<idcard|business_license|bankcard>
 * ?access_token=<token> with a URL-encoded form body; answers {log_id, words_result…} or, for a bank
 * card, {log_id, result{bank_card_number, bank_name…}}; errors {log_id, error_code, error_msg} without
 * either answer field. The token is checked against the `page_view` record the app reads it from.
 * The picture a `url` names is looked up in this back end's own file store by its file name; nothing is
 * ever fetched, so a picture anywhere else gets the error body.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from '../services'
import { FILE_ROUTE, nameFromFileId } from '../files'
import { defineTestRoute } from '../testmode/registry'
import { demoReading, type OcrKind } from './readings'

export const TOKEN_RECORD_ID = 'tovrin-baiduyun'
const KINDS: readonly OcrKind[] = ['idcard', 'business_license', 'bankcard']
/** Longest delay a test may set for one picture. */
const MAX_DELAY_MS = 60_000

export interface RecordedOcrRequest {
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: Record<string, string>
  at: number
}

interface SetAnswer {
  body?: unknown
  delayMs?: number
}

interface OcrState {
  requests: RecordedOcrRequest[]
  /** Answers set by tests, by stored file name. */
  answers: Map<string, SetAnswer>
}

const states = new WeakMap<Services, OcrState>()
function stateOf(s: Services): OcrState {
  let st = states.get(s)
  if (!st) states.set(s, (st = { requests: [], answers: new Map() }))
  return st
}

/** The error bodies of the service. */
export const ERRORS = {
  unsupported: { error_code: 3, error_msg: 'Unsupported openapi method' },
  noToken: { error_code: 100, error_msg: 'Invalid parameter' },
  badToken: { error_code: 110, error_msg: 'Access token invalid or no longer valid' },
  noImage: { error_code: 216101, error_msg: 'not enough param' },
  badSide: { error_code: 216100, error_msg: 'invalid param' },
  badUrl: { error_code: 282111, error_msg: 'url format illegal' },
  notReachable: { error_code: 282112, error_msg: 'url download timeout' },
} as const

const logId = () => randomInt(1, 2 ** 47)

/** Whether the setting names a path of this back end rather than another address. */
export function isLocalPath(base: unknown): base is string {
  return typeof base === 'string' && base.startsWith('/') && !base.startsWith('//')
}

/** The stored picture a `url` names, or an error body: only complete URLs of this back end's file store. */
function pictureOf(url: string | undefined, host: string | undefined, services: Services): { name: string } | { error: object } {
  if (!url) return { error: ERRORS.noImage }
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return { error: ERRORS.badUrl }
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || url.length > 1024) return { error: ERRORS.badUrl }
  let own = ''
  try {
    own = new URL('http://' + host).host
  } catch {
    /* no usable Host header: no picture is ours */
  }
  const name = own && u.host === own && u.pathname.startsWith(FILE_ROUTE) ? nameFromFileId(u.pathname) : null
  const files = services.files as Services['files'] & { pathOf?(n: string): string | null }
  if (!name || !files.pathOf?.(name)) return { error: ERRORS.notReachable }
  return { name }
}

function tokenOk(token: string | undefined, services: Services): boolean {
  const row = services.db.findOne('page_view', { ID: TOKEN_RECORD_ID }, { fields: 'token' })
  return typeof row?.token === 'string' && row.token !== '' && token === row.token
}

function recordOf(req: FastifyRequest, kind: string, form: URLSearchParams): RecordedOcrRequest {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v
  return {
    path: req.url.split('?')[0],
    query: { ...((req.query ?? {}) as Record<string, string>) },
    headers,
    body: Object.fromEntries(form),
    at: Date.now(),
  }
}

export async function registerOcr(app: FastifyInstance, services: Services): Promise<void> {
  const base = services.config.deploy.ocrBaseUrl
  if (!isLocalPath(base)) return
  const prefix = base.replace(/\/?$/, '/') + 'rest/2.0/ocr/v1/'
  await app.register(async (scope) => {
    // the service's form bodies, parsed here only (the rest of the back end speaks JSON)
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    scope.post(prefix + ':kind', async (req, reply) => {
      const kind = (req.params as { kind: string }).kind
      const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '')
      const st = stateOf(services)
      // recorded for the tests only: a request carries the access token
      if (services.config.testMode) {
        st.requests.push(recordOf(req, kind, form))
        if (st.requests.length > 500) st.requests.shift()
      }
      const send = (body: object) => reply.header('content-type', 'application/json;charset=utf-8').send({ log_id: logId(), ...body })

      if (!(KINDS as readonly string[]).includes(kind)) return send(ERRORS.unsupported)
      const token = (req.query as Record<string, string> | undefined)?.access_token
      if (!token) return send(ERRORS.noToken)
      if (!tokenOk(token, services)) return send(ERRORS.badToken)
      const side = form.get('id_card_side') ?? ''
      if (kind === 'idcard' && side !== 'front' && side !== 'back') return send(ERRORS.badSide)
      const pic = pictureOf(form.get('url') ?? undefined, req.headers.host, services)
      if ('error' in pic) return send(pic.error)

      const set = services.config.testMode ? st.answers.get(pic.name) : undefined
      if (set?.delayMs) await new Promise((r) => setTimeout(r, set.delayMs))
      if (set && set.body !== undefined) return reply.header('content-type', 'application/json;charset=utf-8').send(set.body)
      return send(demoReading(kind as OcrKind, side))
    })
  })
}

// ---- test mode: set the answer for one picture, read the recorded requests

defineTestRoute({
  method: 'POST',
  path: 'ocr/answer',
  handler: (req, s) => {
    const name = nameFromFileId(String(req.body?.file ?? ''))
    if (!name) return { error: 'name a stored picture by its file id or URL' }
    const delay = Number(req.body?.delayMs ?? 0)
    stateOf(s).answers.set(name, {
      body: req.body?.body,
      delayMs: Number.isFinite(delay) ? Math.min(Math.max(0, delay), MAX_DELAY_MS) : 0,
    })
    return { ok: true, file: name }
  },
})

defineTestRoute({ method: 'GET', path: 'ocr/requests', handler: (_req, s) => stateOf(s).requests })

defineTestRoute({
  method: 'POST',
  path: 'ocr/reset',
  handler: (_req, s) => {
    const st = stateOf(s)
    st.requests.length = 0
    st.answers.clear()
    return { ok: true }
  },
})
