import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import type { DeploySettings } from '../src/platform/settings'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The app and the back end read one deployment file, so they share its type too. */
export type { DeploySettings }

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** Adds the /__test/ endpoints. Only ever set by the end-to-end tests, never by `npm start`. */
  testMode: boolean
  distDir: string
  deploy: DeploySettings
  limits: Limits
}

/**
 * Bounds of the back end's own (process settings, like the port: never part of the app's bundle).
 * - KELVRA_SESSION_IDLE_DAYS (30): a session unused this long ends; each use renews it.
 * - KELVRA_SMS_DAILY_SENDS (20): codes sent to one number within 24 hours; one address takes at most half.
 * - KELVRA_SMS_NEW_ADDRESS_SENDS (6): of those, what addresses that never signed in as the number may
 *   take together. Each code takes 5 wrong tries, so a guesser of six-digit codes gets at most 900 tries
 *   in 30 days with 6, a 0.09 % chance; above 6 that bound no longer holds.
 * - KELVRA_USER_LOG_PER_HOUR (60): user-log records one client address, or one session, may add in an hour.
 * - KELVRA_UPLOADS_PER_HOUR (30) and KELVRA_UPLOAD_MB_PER_MERCHANT (200): pictures one merchant may upload
 *   in an hour, and the megabytes its stored uploads may take in all.
 * - KELVRA_FEEDBACK_PER_DAY (10): feedback records one shop may add within 24 hours.
 * - KELVRA_PUSH_SOCKETS_PER_ADDRESS (20): push connections one client address may hold open before they
 *   carry a session.
 * - KELVRA_MAP_TILES_PER_MINUTE (600): map tiles not drawn before that one client address may ask for in a minute.
 */
export interface Limits {
  sessionIdleMs: number
  smsDailySends: number
  smsNewAddressSends: number
  userLogPerHour: number
  uploadsPerHour: number
  uploadBytesPerMerchant: number
  feedbackPerDay: number
  pushSocketsPerAddress: number
  mapTilesPerMinute: number
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number (got "${raw}")`)
  return n
}

export function limitsOf(env: NodeJS.ProcessEnv): Limits {
  return {
    sessionIdleMs: positive(env, 'KELVRA_SESSION_IDLE_DAYS', 30) * 86_400_000,
    smsDailySends: Math.floor(positive(env, 'KELVRA_SMS_DAILY_SENDS', 20)),
    smsNewAddressSends: Math.floor(positive(env, 'KELVRA_SMS_NEW_ADDRESS_SENDS', 6)),
    userLogPerHour: Math.floor(positive(env, 'KELVRA_USER_LOG_PER_HOUR', 60)),
    uploadsPerHour: Math.floor(positive(env, 'KELVRA_UPLOADS_PER_HOUR', 30)),
    uploadBytesPerMerchant: Math.floor(positive(env, 'KELVRA_UPLOAD_MB_PER_MERCHANT', 200) * 1024 * 1024),
    feedbackPerDay: Math.floor(positive(env, 'KELVRA_FEEDBACK_PER_DAY', 10)),
    pushSocketsPerAddress: Math.floor(positive(env, 'KELVRA_PUSH_SOCKETS_PER_ADDRESS', 20)),
    mapTilesPerMinute: Math.floor(positive(env, 'KELVRA_MAP_TILES_PER_MINUTE', 600)),
  }
}

/** The one configuration the app and the back end share, plus the process settings. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const deployFile = resolve(root, env.KELVRA_DEPLOY_CONFIG ?? 'config/deploy.local.json')
  return {
    host: env.KELVRA_HOST ?? '127.0.0.1',
    port: Number(env.KELVRA_PORT ?? 8080),
    dataDir: resolve(root, env.KELVRA_DATA_DIR ?? 'data'),
    testMode: env.KELVRA_TEST_MODE === '1',
    distDir: resolve(root, 'dist'),
    deploy: JSON.parse(readFileSync(deployFile, 'utf8')),
    limits: limitsOf(env),
  }
}
