/**
 * The back end's services as the cloud objects see them. Each lives in its own module;
 * `createServices` (server/app.ts) wires them together once per process.
 * Cloud objects go through `db` with the back end's own rights: they check the caller themselves.
 */
import type { ServerConfig } from './config'
import type { RateWindow } from './rates'

export interface FindOptions {
  /** Field list text as the clients send it ("_id,title,status.value as v"); absent = whole records. */
  fields?: string
  /** "<field> asc|desc" or a bare "asc"/"desc". */
  order?: string
  skip?: number
  limit?: number
}

export interface DocStore {
  /** `where` is a where object or an expression text, as the clients send them. */
  find(collection: string, where?: unknown, opts?: FindOptions): any[]
  findOne(collection: string, where?: unknown, opts?: Omit<FindOptions, 'skip' | 'limit'>): any | null
  count(collection: string, where?: unknown): number
  /** Stores a new record (an `_id` is drawn when absent) and answers its `_id`. */
  insert(collection: string, doc: Record<string, unknown>): string
  /** Sets exactly the given top-level fields on every matching record; answers how many changed. */
  update(collection: string, where: unknown, set: Record<string, unknown>): number
  remove(collection: string, where: unknown): number
  /** Runs fn in one transaction: all its writes land together or none does. */
  transaction<T>(fn: () => T): T
}

export interface SessionService {
  open(uid: string, appid: string): Session
  fromToken(token: string | undefined): Session | null
  /** Ends one session (sign-out on one device). */
  close(token: string): void
  closeAllOf(uid: string): void
}

/**
 * Who asks for or types a code: the calling device's id and its client address. A bare text is an
 * address alone (a caller without a device id); then the code is bound to that address.
 */
export type SmsFrom = string | { ip?: string; deviceId?: string }

/** A checked code: right; refused (wrong, expired, never sent, used); or spent, its tries used up, so a new one is needed. */
export type SmsVerdict = 'ok' | 'refused' | 'spent'

export interface SmsService {
  /**
   * Draws and "sends" a code for the number (logged; readable by tests in test mode). `from` is the
   * device that asks: the code is checked only for calls from it, from whatever address.
   */
  send(mobile: string, from?: SmsFrom): { success: boolean; message?: string }
  /** Checks a typed code, or a proof from verifySmsCode, against the number concerned; consumes it when right. */
  verify(mobile: string, sms: { code?: string; proof?: string } | undefined, from?: SmsFrom): SmsVerdict
  /** `verify` answered 'ok'. */
  check(mobile: string, sms: { code?: string; proof?: string } | undefined, from?: SmsFrom): boolean
  /** Checks a code and, when right, answers a single-use proof valid for 5 minutes, for the same device. */
  prove(mobile: string, code: string, from?: SmsFrom): { proof?: string; verdict: SmsVerdict }
  /** The proof of `prove`, or null. */
  issueProof(mobile: string, code: string, from?: SmsFrom): string | null
  /** Test mode only: the codes sent to a number, newest last. */
  outbox(mobile: string): string[]
}

export interface PushMessageOut {
  appId: string
  userIds: string[]
  title: string
  content: string
  payload: unknown
  from?: string
}

export interface PushService {
  /** A new push client id with the secret that proves it was issued to the one who holds it. */
  issue(): { pushClientId: string; pushSecret: string }
  /** Whether the secret is the one issued with this push client id. */
  owns(pushClientId: unknown, pushSecret: unknown): boolean
  /** Delivers to connected devices of the merchant app and records every message. */
  send(msg: PushMessageOut): void
  /** Delivers to one push client id (test injection). */
  sendToClient(pushClientId: string, msg: { title: string; content: string; payload: unknown }): void
  /** Test mode: every message sent, oldest first. */
  sent(): PushMessageOut[]
}

export interface FileService {
  /** Stores an uploaded image for the caller and answers its file id (a URL path the app can show). */
  save(ownerUid: string, suggestedCloudPath: string, data: Buffer): string
  /** Deletes files the caller uploaded; others' and unknown ids are left alone. Answers how many went. */
  remove(ownerUid: string, fileIds: string[]): number
  /**
   * The value with the private pictures it names given as signed addresses, for the uploader
   * (`viewerUid`) or, with null, for the platform's review; other ids are left as they are.
   */
  signFor<T>(viewerUid: string | null, value: T): T
  /** For a record that holds private photos: the caller's files it names become private; ids are kept plain. */
  keepPrivate<T>(ownerUid: string, value: T): T
}

export interface Services {
  config: ServerConfig
  /** User-log adds per client address and per session, in the last hour. */
  userLogRate: RateWindow
  /** Uploads per merchant in the last hour. */
  uploadRate?: RateWindow
  /** Wrong printer keys per printer number and per client address in the last hour (the printer web API stand-in). */
  printerKeyRate?: RateWindow
  db: DocStore
  sessions: SessionService
  sms: SmsService
  push: PushService
  files: FileService
  log(...values: unknown[]): void
}

export interface Session {
  token: string
  uid: string
  appid: string
}
