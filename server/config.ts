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
 * Bounds of the back end's own (process settings, like the port: never part of the app's bundle). Each is
 * a whole number of at least 1, written in digits; a start names every one that is not.
 * - KELVRA_SESSION_IDLE_DAYS (30): a session unused this long ends; each use renews it.
 * - KELVRA_SMS_DAILY_SENDS (20): codes the devices that signed in as a number get within 24 hours; one
 *   device takes at most half.
 * - KELVRA_SMS_NEW_ADDRESS_SENDS (6): what all other devices together get of the number's codes within
 *   24 hours, before they are down to one an hour (see server/sms.ts for the bound on guessing it keeps).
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

/** Largest value a limit takes: days and megabytes stay exact once turned into milliseconds and bytes. */
const MAX_LIMIT = 1_000_000

/** The limits, or a ConfigError with one line for every setting that is not a whole number of at least 1. */
export function limitsOf(env: NodeJS.ProcessEnv): Limits {
  const bad: string[] = []
  // a fraction would be rounded down, to 0 below 1, and a limit of 0 would refuse everything
  const count = (name: string, fallback: number): number => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    const text = raw.trim()
    const n = /^\d+$/.test(text) ? Number(text) : NaN
    if (!(n >= 1 && n <= MAX_LIMIT)) {
      bad.push(`${name} must be a whole number from 1 to ${MAX_LIMIT} (got "${raw}")`)
      return fallback
    }
    return n
  }
  const limits: Limits = {
    sessionIdleMs: count('KELVRA_SESSION_IDLE_DAYS', 30) * 86_400_000,
    smsDailySends: count('KELVRA_SMS_DAILY_SENDS', 20),
    smsNewAddressSends: count('KELVRA_SMS_NEW_ADDRESS_SENDS', 6),
    userLogPerHour: count('KELVRA_USER_LOG_PER_HOUR', 60),
    uploadsPerHour: count('KELVRA_UPLOADS_PER_HOUR', 30),
    uploadBytesPerMerchant: count('KELVRA_UPLOAD_MB_PER_MERCHANT', 200) * 1024 * 1024,
    feedbackPerDay: count('KELVRA_FEEDBACK_PER_DAY', 10),
    pushSocketsPerAddress: count('KELVRA_PUSH_SOCKETS_PER_ADDRESS', 20),
    mapTilesPerMinute: count('KELVRA_MAP_TILES_PER_MINUTE', 600),
  }
  if (bad.length) throw new ConfigError(bad)
  return limits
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
    if (e instanceof ConfigError) problems.push(...e.lines)
    else throw e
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
