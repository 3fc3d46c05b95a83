/**
 * The local back end: the built app, the three cloud channels (object calls, client database
 * queries, uploads), the file store, the fixed pictures, push delivery and, in test mode only, the
 * /__test/ endpoints. Every call takes its caller from the session token in the `x-kelvra-token`
 * header, never from its arguments.
 */
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerFactory } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import multipart from '@fastify/multipart'
import { registerAnswerCompression } from './compressAnswers'
import { registerLegalPages } from './legalPages'
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from './config'
import type { CallContext, DeviceInfo } from './context'
import { CloudError } from './context'
import type { Services, SmsService } from './services'
import { SqliteDocStore } from './storage'
import { createSessionService } from './sessions'
import { createFileService, CONTENT_TYPES, NotAnImageError, FILE_ROUTE, type ImageType, type LocalFileService } from './files'
import { storeAsset, assetType } from './assets'
import { findMethod } from './objects/registry'
import './objects/index'
import { clientDb } from './access'
import { registerTestMode } from './testmode'
import { createSmsService } from './sms'
import { createPushService, registerPush } from './push'
import './push/testRoutes'
import { registerOcr } from './ocr'
import { registerPrinterApi } from './printer-api'
import { registerMapService } from './mapService'
// test-mode endpoints; they exist only while the test-mode setting is on
import './mapService/testRoutes'
import { rateWindow, storedRateWindow } from './rates'
import { secretFile } from './secretFile'
import { registerSecurityHeaders } from './securityHeaders'
import { registerPlatformOrders } from './demoOrders'

export const TOKEN_HEADER = 'x-kelvra-token'
/** Built files named with their content hash ("index-DaTZRf9Q.js"). */
const APP_ICON = /[\\/]favicon\.svg$/
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
/** Largest accepted upload. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface LocalServices extends Services {
  store: SqliteDocStore
  files: LocalFileService
  sessions: Services['sessions'] & { clearAll(): void }
}

export interface BuiltServer {
  app: FastifyInstance
  services: LocalServices
  close(): Promise<void>
}

/** A call's failure as the wire carries it. Unexpected faults are logged and answered without detail. */
export function errorOf(e: unknown, log: (...v: unknown[]) => void): { code: string; message: string } {
  if (e instanceof CloudError) return { code: e.code, message: e.message }
  if (e instanceof Error && (e as any).code === 'SYSTEM_ERROR') return { code: 'SYSTEM_ERROR', message: e.message }
  // a read stopped at its time budget: the caller may narrow it and ask again
  if (e instanceof Error && (e as any).code === 'QUERY_TIMEOUT') return { code: 'QUERY_TIMEOUT', message: e.message }
  log('cloud call failed:', e)
  return { code: 'SYSTEM_ERROR', message: 'internal error' }
}

const text = (v: unknown, max = 128): string | undefined => (typeof v === 'string' && v.length <= max ? v : undefined)

export function deviceOf(v: unknown): DeviceInfo {
  const d = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  return {
    deviceId: text(d.deviceId),
    pushClientId: text(d.pushClientId),
    pushSecret: text(d.pushSecret),
    model: text(d.model),
    vendor: text(d.vendor),
    platform: text(d.platform, 32),
    appid: text(d.appid),
  }
}

/** Read workers beside the answering thread: 2 unless the setting names another whole number (0 to 8). */
export function readWorkerCount(v: string | undefined): number {
  const n = v === undefined || v.trim() === '' ? 2 : Number(v)
  return Number.isInteger(n) && n >= 0 && n <= 8 ? n : 2
}

export function createServices(config: ServerConfig): LocalServices {
  mkdirSync(config.dataDir, { recursive: true })
  const store = new SqliteDocStore(join(config.dataDir, 'kelvra.db'))
  store.migrate()
  // the long reads of callers run beside the answering thread (KELVRA_READ_WORKERS=0: all on it)
  store.startReadWorkers(readWorkerCount(process.env.KELVRA_READ_WORKERS))
  const log = (...v: unknown[]) => console.log('[kelvra]', ...v)
  // codes and their limits live in the database, so a restart neither hands out new allowances nor forgets a merchant's phone
  const sms: SmsService = createSmsService({
    log,
    db: store.db,
    secret: secretFile(config.dataDir, 'sms-secret'),
    dailySends: config.limits.smsDailySends,
    newAddressSends: config.limits.smsNewAddressSends,
  })
  const push = createPushService(config, store)
  const services: LocalServices = {
    config,
    db: store,
    store,
    sessions: createSessionService(store.db, { idleMs: config.limits.sessionIdleMs }),
    sms,
    push,
    files: createFileService(config.dataDir, store),
    userLogRate: rateWindow(3_600_000),
    uploadRate: storedRateWindow(store.db, 'uploads', 3_600_000),
    printerKeyRate: storedRateWindow(store.db, 'printer-keys', 3_600_000),
    log,
  }
  return services
}

export function contextOf(req: FastifyRequest, services: Services, body: any): CallContext {
  const token = req.headers[TOKEN_HEADER]
  const sms = body?.sms && typeof body.sms === 'object' ? { code: text(body.sms.code, 16), proof: text(body.sms.proof, 256) } : undefined
  return {
    session: services.sessions.fromToken(typeof token === 'string' ? token : undefined),
    device: deviceOf(body?.device),
    sms,
    ip: req.ip,
    services,
  }
}

/** `serverFactory`: an HTTP server of the caller's (one that already listens, say) to answer through. */
export async function buildServer(config: ServerConfig, options: { serverFactory?: FastifyServerFactory } = {}): Promise<BuiltServer> {
  const services = createServices(config)
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}) })
  await registerSecurityHeaders(app, config)
  // code, styles and JSON go compressed (brotli or gzip, as the browser takes them); pictures already are
  // brotli at a middle quality: its top quality costs milliseconds per answer for a few bytes less
  registerAnswerCompression(app)
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } } })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  // Cloud-object calls: {object, method, args, sms?, device?} → {result} | {error: {code, message}}
  app.post('/__cloud/object', async (req) => {
    const body = (req.body ?? {}) as any
    const object = typeof body.object === 'string' ? body.object : ''
    const method = typeof body.method === 'string' ? body.method : ''
    const fn = method.startsWith('_') ? undefined : findMethod(object, method)
    if (!fn) return { error: { code: 'FUNCTION_NOT_FOUND', message: `${object}.${method} is not a cloud method` } }
    const ctx = contextOf(req, services, body)
    try {
      const result = await fn(ctx, ...(Array.isArray(body.args) ? body.args : []))
      return { result: result === undefined ? null : result }
    } catch (e) {
      return { error: errorOf(e, services.log) }
    }
  })

  // Client database queries, through the access rules.
  app.post('/__cloud/db', async (req) => {
    const body = (req.body ?? {}) as any
    const ctx = contextOf(req, services, body)
    try {
      return { result: await clientDb(ctx, body) }
    } catch (e) {
      return { error: errorOf(e, services.log) }
    }
  })

  // Uploads: one image per request, by a signed-in caller; a file over the cap is refused whole.
  app.post('/__cloud/upload', async (req, reply) => {
    const session = services.sessions.fromToken(String(req.headers[TOKEN_HEADER] ?? ''))
    if (!session) return reply.code(401).send({ error: { code: 'TOKEN_INVALID', message: 'sign in to upload' } })
    // a merchant's pictures: so many an hour, so many bytes in all (refused before the body is read)
    const limits = config.limits
    if (!services.uploadRate!.take(session.uid, limits.uploadsPerHour)) {
      services.log(`upload by ${session.uid} refused: ${limits.uploadsPerHour} uploads within the hour (limit KELVRA_UPLOADS_PER_HOUR=${limits.uploadsPerHour})`)
      return reply.code(429).send({ error: { code: 'UPLOAD_TOO_OFTEN', message: '上传过于频繁，请稍后再试' } })
    }
    let data: Buffer | null = null
    let cloudPath = ''
    let truncated = false
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (data) {
            await part.toBuffer().catch(() => null)
            continue
          }
          data = await part.toBuffer().catch((e) => {
            if (e?.code === 'FST_REQ_FILE_TOO_LARGE') truncated = true
            else throw e
            return null
          })
          if (part.file.truncated) truncated = true
        } else if (part.fieldname === 'cloudPath') {
          cloudPath = String(part.value ?? '')
        }
      }
    } catch (e: any) {
      if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.code === 'FST_FILES_LIMIT') truncated = true
      else return reply.code(400).send({ error: { code: 'UPLOAD_FAILED', message: 'bad upload' } })
    }
    if (truncated) return reply.code(413).send({ error: { code: 'FILE_TOO_LARGE', message: `files up to ${MAX_UPLOAD_BYTES} bytes` } })
    if (!data) return reply.code(400).send({ error: { code: 'UPLOAD_FAILED', message: 'no file' } })
    const stored = services.store.find('files', { owner: session.uid }, { fields: 'size' }).reduce((n, f) => n + (Number(f.size) || 0), 0)
    if (stored + data.length > limits.uploadBytesPerMerchant) {
      services.log(`upload by ${session.uid} refused: its stored files would exceed ${limits.uploadBytesPerMerchant} bytes (limit KELVRA_UPLOAD_MB_PER_MERCHANT)`)
      return reply.code(413).send({ error: { code: 'STORAGE_FULL', message: '图片存储空间已满，请删除不用的图片后再试' } })
    }
    try {
      const fileID = services.files.save(session.uid, cloudPath, data)
      return { result: { fileID } }
    } catch (e) {
      if (e instanceof NotAnImageError) return reply.code(415).send({ error: { code: 'NOT_AN_IMAGE', message: 'only png, jpeg, gif or webp images' } })
      throw e
    }
  })

  // Stored files; a resize query is ignored and the stored picture is served.
  app.get(`${FILE_ROUTE}:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name
    const p = services.files.pathOf(name)
    if (!p) return reply.code(404).send({ error: 'not found' })
    // a private picture is served only at a signed address, and never kept in a shared cache
    const open = services.files.isPublic(name)
    if (!open && !services.files.signatureValid(name, req.query as { exp?: unknown; sig?: unknown })) return reply.code(404).send({ error: 'not found' })
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageType
    reply.header('content-type', CONTENT_TYPES[ext]).header('cache-control', open ? 'public, max-age=86400' : 'private, no-store').header('x-content-type-options', 'nosniff')
    return reply.send(createReadStream(p))
  })

  const assetBase = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/').replace(/\/?$/, '/')
  app.get(`${assetBase}*`, async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    const a = storeAsset(rel)
    if (!a) return reply.code(404).send({ error: 'not found' })
    if ('file' in a) return reply.type(assetType(a.file)).header('cache-control', 'public, max-age=3600').send(createReadStream(a.file))
    return reply.header('content-type', a.type).header('cache-control', 'public, max-age=3600').send(a.body)
  })

  await registerPush(app, services)
  await registerOcr(app, services)
  registerPrinterApi(app, services)
  await registerMapService(app, services)
  registerPlatformOrders(app, services)
  if (config.testMode) registerTestMode(app, services)

  registerLegalPages(app, config.distDir, config.deploy.legalPagesBaseUrl, services.log)

  // The built app at the root (never any other folder: the data folder holds the database).
  if (existsSync(join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the test pages of the build are served in test mode only
      allowedPath: (path) => config.testMode || !path.startsWith('/tests/'),
      cacheControl: false,
      // the build writes each text file compressed at brotli's top quality beside itself (x.js.br)
      preCompressed: true,
      // a hashed file never changes under its name; the page itself is asked for anew each start.
      // The icon is asked for again at every change of the address bar unless it may be kept.
      setHeaders(res: any, served: string) {
        const path = served.replace(/\.(br|gz)$/, '')
        const value = HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : APP_ICON.test(path) ? 'public, max-age=604800' : 'no-cache'
        if (typeof res.setHeader === 'function') res.setHeader('cache-control', value)
        else res.header('cache-control', value)
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Kelvra商家: the app is not built yet; run `npm run build` (or `npm start`).'))
  }

  const close = async () => {
    await app.close()
    services.store.close()
  }
  return { app, services, close }
}
