/** Helpers for back-end tests: a seeded server on a throw-away data folder, called through inject. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, type ServerConfig } from '../config'
import { buildServer, TOKEN_HEADER, type BuiltServer } from '../app'
import { seed } from '../seed'

/**
 * The calls go through the app's `inject`, which runs a request through its routes without a
 * network socket.
 */
export interface Harness extends BuiltServer {
  config: ServerConfig
  dataDir: string
  /** A cloud-object call; answers the wire envelope {result} | {error}. */
  call(object: string, method: string, args: unknown[], o?: { token?: string; sms?: unknown; device?: unknown }): Promise<any>
  db(body: Record<string, unknown>, token?: string): Promise<any>
  /** An upload of one file as the app's cloud client sends it (multipart, the session in its header). */
  upload(cloudPath: string, data: Buffer, token?: string): Promise<{ statusCode: number; json(): any }>
  tokenFor(uid: string): string
  dispose(): Promise<void>
}

/**
 * Test mode is on unless `testMode` is exactly false. Seeding happens only into an empty store, so
 * a second harness started on a folder that already holds records keeps them.
 */
export async function startHarness(o: { dataDir?: string; testMode?: boolean; seed?: boolean } = {}): Promise<Harness> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'kelvra-test-'))
  const config = loadConfig({ KELVRA_DATA_DIR: dataDir, KELVRA_TEST_MODE: o.testMode === false ? '0' : '1' })
  const built = await buildServer(config)
  if (o.seed !== false && built.services.store.isEmpty()) seed(built.services.db, config)
  const headers = (token?: string) => (token ? { [TOKEN_HEADER]: token } : {})
  return {
    ...built,
    config,
    dataDir,
    async call(object, method, args, c = {}) {
      // `sms` and `device` left undefined drop out of the JSON body.
      const r = await built.app.inject({ method: 'POST', url: '/__cloud/object', headers: headers(c.token), payload: { object, method, args, sms: c.sms, device: c.device } })
      // The status code is not looked at, so an error envelope comes back as a value and the test
      // must check for it.
      return r.json()
    },
    async db(body, token) {
      const r = await built.app.inject({ method: 'POST', url: '/__cloud/db', headers: headers(token), payload: body })
      return r.json()
    },
    upload(cloudPath, data, token) {
      const boundary = '----kelvra'
      // With boundary `----kelvra` each delimiter line reads `------kelvra`, so `data` must not
      // contain that line. The file stays a Buffer because passing it through a string would
      // corrupt bytes that are not valid UTF-8.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return built.app.inject({ method: 'POST', url: '/__cloud/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers(token) }, payload })
    },
    tokenFor(uid) {
      return built.services.sessions.open(uid, config.deploy.merchantAppId).token
    },
    async dispose() {
      await built.close()
      // Runs after the close, so the server is done with the folder. A folder the caller passed in
      // is kept, for example to restart on it.
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
