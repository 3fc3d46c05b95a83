/**
 * Reads the index page sent before the app's code arrived. A small script in the page (written by the
 * build, see config/indexReads.ts) sends the first list's reads with the stored session as the page
 * loads and leaves them here, each with its key (object, method and arguments as the cloud client keys
 * a call), the session it went with and when it left. The cloud client hands such an answer to the
 * first identical call, once; a read of another session, or one too old to show as the list of now, is
 * dropped and the call asks the back end itself, as it does after a failed or refused early answer.
 *
 * No imports: the build reads the names below.
 */

/** Where the index page's script leaves its reads (a global of the page). */
export const INDEX_READS_GLOBAL = '__kelvraIndexReads'
/** An answer older than this is no longer the list of now. */
export const INDEX_READ_MAX_AGE_MS = 10_000

/** An answer as it came: the HTTP status and the parsed body (status 0 and no body when none came). */
export interface IndexAnswer {
  status: number
  body: any
}

export interface IndexRead {
  key: string
  token: string
  /** Date.now() as it left */
  at: number
  /** never rejects */
  answer: Promise<IndexAnswer>
}

/**
 * Drops the reads not taken yet: the orders changed since they left (a new order's push that came
 * before the orders tab had loaded), or the first page has loaded without them.
 */
export function dropIndexReads(): void {
  const list = (globalThis as Record<string, unknown>)[INDEX_READS_GLOBAL]
  if (Array.isArray(list)) list.length = 0
}

/** The answer left for the call `key` made with the session `token`, taken once; undefined when the call must ask itself. */
export function takeIndexRead(key: string, token: string | null, now = Date.now()): Promise<IndexAnswer> | undefined {
  const list = (globalThis as Record<string, unknown>)[INDEX_READS_GLOBAL]
  if (!Array.isArray(list) || !list.length) return undefined
  const i = list.findIndex((r) => r && (r as IndexRead).key === key)
  if (i < 0) return undefined
  const [read] = list.splice(i, 1) as IndexRead[]
  const fresh = now - read.at >= 0 && now - read.at <= INDEX_READ_MAX_AGE_MS
  if (!token || read.token !== token || !fresh || typeof read.answer?.then !== 'function') return undefined
  return read.answer
}
