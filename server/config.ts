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
 * - KELVRA_SMS_DAILY_SENDS (10) and KELVRA_SMS_DAILY_TRIES (20): codes sent to one number, and wrong
 *   codes typed for it, within 24 hours. With 20 tries a day a guesser of six-digit codes gets about
 *   600 tries in 30 days, a 0.06 % chance.
 * - KELVRA_USER_LOG_PER_HOUR (60): user-log records one client address, or one session, may add in an hour.
 */
export interface Limits {
  sessionIdleMs: number
  smsDailySends: number
  smsDailyTries: number
  userLogPerHour: number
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
    smsDailySends: Math.floor(positive(env, 'KELVRA_SMS_DAILY_SENDS', 10)),
    smsDailyTries: Math.floor(positive(env, 'KELVRA_SMS_DAILY_TRIES', 20)),
    userLogPerHour: Math.floor(positive(env, 'KELVRA_USER_LOG_PER_HOUR', 60)),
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
