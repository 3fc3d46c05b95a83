import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isAbsolute, relative, resolve } from 'node:path'
import type { DeploySettings } from '../src/platform/settings'
import { checkDeploySettings } from '../src/platform/deploySchema'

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
 * - KELVRA_SMS_DAILY_SENDS (20) and KELVRA_SMS_DAILY_TRIES (20): codes sent to one number, and wrong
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
    smsDailySends: Math.floor(positive(env, 'KELVRA_SMS_DAILY_SENDS', 20)),
    smsDailyTries: Math.floor(positive(env, 'KELVRA_SMS_DAILY_TRIES', 20)),
    userLogPerHour: Math.floor(positive(env, 'KELVRA_USER_LOG_PER_HOUR', 60)),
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
