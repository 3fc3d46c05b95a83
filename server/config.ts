import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isAbsolute, relative, resolve } from 'node:path'
import type { DeploySettings } from '../src/shared/settings'
import { checkDeploySettings } from '../src/shared/deploySchema'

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

/** Settings that cannot be used, one line each, every line naming the setting or the file. */
export class ConfigError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'))
  }
}

/** A file named as the person starting the back end would write it: from the project folder when inside it. */
function nameOf(file: string): string {
  const r = relative(root, file)
  return r && !r.startsWith('..') && !isAbsolute(r) ? r : file
}

/** The deployment file, parsed and checked against the settings' shapes. */
export function readDeploySettings(file: string): DeploySettings {
  const name = nameOf(file)
  let raw: string
  try {
    raw = readFileSync(file, 'utf8')
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'ENOENT') throw new ConfigError([`the deployment settings file ${name} does not exist; set KELVRA_DEPLOY_CONFIG to the settings file`])
    throw new ConfigError([`the deployment settings file ${name} cannot be read (${code ?? String(e)}); set KELVRA_DEPLOY_CONFIG to a readable file`])
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch (e) {
    throw new ConfigError([`the deployment settings file ${name} is not JSON (${e instanceof Error ? e.message : String(e)})`])
  }
  const bad = checkDeploySettings(parsed)
  if (bad.length) throw new ConfigError(bad.map((line) => `${name}: ${line}`))
  return parsed as DeploySettings
}

/**
 * The one configuration the app and the back end share, plus the process settings. Every setting is
 * checked before any is used; a ConfigError lists all that cannot be.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const problems: string[] = []
  const port = Number(env.KELVRA_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push(`KELVRA_PORT must be a port number (got "${env.KELVRA_PORT}")`)
  let limits: Limits | undefined
  try {
    limits = limitsOf(env)
  } catch (e) {
    problems.push(e instanceof Error ? e.message : String(e))
  }
  let deploy: DeploySettings | undefined
  try {
    deploy = readDeploySettings(resolve(root, env.KELVRA_DEPLOY_CONFIG ?? 'config/deploy.local.json'))
  } catch (e) {
    if (e instanceof ConfigError) problems.push(...e.lines)
    else throw e
  }
  if (problems.length || !limits || !deploy) throw new ConfigError(problems)
  return {
    host: env.KELVRA_HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(root, env.KELVRA_DATA_DIR ?? 'data'),
    testMode: env.KELVRA_TEST_MODE === '1',
    distDir: resolve(root, 'dist'),
    deploy,
    limits,
  }
}
