// @vitest-environment node
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkDeploySettings } from '../src/shared/deploySchema'

/**
 * One temporary folder holds each test's settings files and data folders, so the names passed to
 * the helpers must differ between tests. Its "kelvra-main-" prefix is also matched by the pattern
 * of the "base" case.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelvra-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Read relative to the working directory, as is server/main.ts below, so the tests have to run
 * from the project's root.
 */
const shipped = JSON.parse(readFileSync('config/deploy.local.json', 'utf8'))

/**
 * Runs the real entry point in a child process and resolves with its exit status and everything it
 * printed. A failed start resolves too, since failing is what these tests look at.
 */
function start(env: Record<string, string>): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    // Later entries win: the caller's variables override the two defaults here, and those override
    // whatever the surrounding shell has set.
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, KELVRA_TEST_MODE: '0', KELVRA_PORT: '0', ...env } })
    let out = ''
    // Both streams go into one text, so a stray line on either of them breaks the checks that
    // count lines.
    p.stdout.on('data', (d) => (out += d))
    p.stderr.on('data', (d) => (out += d))
    // A server that does start would never close by itself. The kill ends it after 30 seconds, and
    // the status is then null because a signal ended the process.
    const timer = setTimeout(() => p.kill('SIGKILL'), 30_000)
    // "close" comes after the output streams have ended, whereas "exit" may come while output is
    // still pending and cut the text short.
    p.on('close', (status) => {
      clearTimeout(timer)
      // Trimming drops the final newline; otherwise splitting into lines would count an empty one
      // at the end.
      resolve({ status, out: out.trim() })
    })
  })
}

/** A deployment file of the shipped settings with some changed (undefined removes one). */
function deployFile(name: string, change: Record<string, unknown>): string {
  const file = join(dir, name + '.json')
  // A shallow copy, so that deleting or replacing a key leaves the shared settings intact for the
  // next test.
  const s: Record<string, unknown> = { ...shipped }
  for (const [k, v] of Object.entries(change)) {
    // Only undefined removes a key. A null is written to the file as null, which is how "is
    // missing" and "got null" can be tested apart.
    if (v === undefined) delete s[k]
    else s[k] = v
  }
  writeFileSync(file, JSON.stringify(s))
  return file
}

/**
 * Writes the text as it stands, for contents deployFile cannot produce, such as broken JSON or a
 * bare list. The name includes its extension here.
 */
function textFile(name: string, text: string): string {
  const file = join(dir, name)
  writeFileSync(file, text)
  return file
}

describe('the deployment settings', () => {
  it('the shipped file passes every check', () => {
    expect(checkDeploySettings(shipped)).toEqual([])
  })

  it('every refused setting gets its own line, and the token is never shown', () => {
    // The replaced appStoreUrl has no ios entry, hence the fourth line. "Secret-token" is reported
    // by its length of 12 alone. The order of the lines is part of the comparison.
    expect(checkDeploySettings({ ...shipped, webApiToken: 'Secret-token', merchantAppId: '', appStoreUrl: { android: 'market://x' } })).toEqual([
      'merchantAppId must be a non-empty text (got "")',
      'webApiToken must be 32 lower-case hexadecimal digits (got a text of 12 characters)',
      'appStoreUrl.android must be a local path or an http(s) address (got "market://x")',
      'appStoreUrl.ios is missing',
    ])
  })
})

describe('a start that cannot go on', () => {
  // Each case holds a title, the environment and the expected line. The environment is a function
  // so that a settings file is written when its case runs, not while the tests are being
  // collected.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    ['a text setting given a number', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('appid', { merchantAppId: 42 }) }), /: merchantAppId must be a non-empty text \(got 42\)$/],
    ['a base address given a number', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('base', { webApiBaseUrl: 42 }) }), /kelvra-main-[^/]+\/base\.json: webApiBaseUrl must be a local path or an http\(s\) address ending with "\/" \(got 42\)$/],
    ['a base address without its closing slash', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('slash', { ocrBaseUrl: 'https://ocr.example.com/api' }) }), /: ocrBaseUrl must be a local path/],
    ['a token of the wrong shape', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('token', { webApiToken: 'abc' }) }), /: webApiToken must be 32 lower-case hexadecimal digits \(got a text of 3 characters\)$/],
    ['a hotline that is not 11 digits', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('hotline', { serviceHotline: 4008886668 }) }), /: serviceHotline must be a text of 11 digits \(got 4008886668\)$/],
    ['a sound that is no MP3 file name', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('sound', { newOrderSound: 'audio/new.wav' }) }), /: newOrderSound must be the file name of an MP3/],
    ['an e-mail address without "@"', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('email', { aboutContactEmail: 'service' }) }), /: aboutContactEmail must be an e-mail address \(got "service"\)$/],
    ['a list where the store links belong', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('store', { appStoreUrl: ['a'] }) }), /: appStoreUrl must be an object with android and ios \(got \["a"\]\)$/],
    ['a required setting removed', () => ({ KELVRA_DEPLOY_CONFIG: deployFile('missing', { serviceHotline: undefined }) }), /missing\.json: serviceHotline is missing$/],
    ['a file that is not JSON', () => ({ KELVRA_DEPLOY_CONFIG: textFile('broken.json', '{ "merchantAppId": "a", oops }') }), /the deployment settings file \/.+\/broken\.json is not JSON \(/],
    ['a file that holds no object', () => ({ KELVRA_DEPLOY_CONFIG: textFile('list.json', '[]') }), /list\.json: must hold one JSON object of settings$/],
    ['a file that does not exist', () => ({ KELVRA_DEPLOY_CONFIG: join(dir, 'nowhere.json') }), /the deployment settings file \/.+\/nowhere\.json does not exist; set KELVRA_DEPLOY_CONFIG/],
    ['a port that is no number', () => ({ KELVRA_PORT: 'eighty' }), /^Kelvra商家: KELVRA_PORT must be a port number \(got "eighty"\)$/],
    ['a limit that is no number', () => ({ KELVRA_SMS_DAILY_SENDS: 'many' }), /^Kelvra商家: KELVRA_SMS_DAILY_SENDS must be a whole number from 1 to 1000000 \(got "many"\)$/],
    // rounded down it would be 0, and no code would ever be sent
    ['a limit below one', () => ({ KELVRA_SMS_DAILY_SENDS: '0.4' }), /^Kelvra商家: KELVRA_SMS_DAILY_SENDS must be a whole number from 1 to 1000000 \(got "0.4"\)$/],
    ['a data folder that cannot be made', () => ({ KELVRA_DATA_DIR: '/dev/null/data' }), /^Kelvra商家: the data folder \/dev\/null\/data cannot be written; set KELVRA_DATA_DIR/],
  ]

  it.each(cases)('%s: one line naming it, a non-zero exit, and no data folder', async (_name, env, line) => {
    const data = join(dir, 'data-' + Math.random().toString(36).slice(2))
    // The case's variables come last, so the case about an unusable data folder replaces the path
    // given here.
    const r = await start({ KELVRA_DATA_DIR: data, ...env() })
    expect(r.status).not.toBe(0)
    // Empty output would also split into one entry, so the prefix check that follows is what
    // proves something was printed.
    expect(r.out.split('\n')).toHaveLength(1)
    expect(r.out).toMatch(/^Kelvra商家: /)
    expect(r.out).toMatch(line)
    // Holds only as long as the settings are checked before the data folder is created.
    expect(existsSync(data)).toBe(false)
  })

  it('a port in use: one line naming it, and no data folder', async () => {
    const busy = createServer()
    // Port 0 lets the system pick a free port, and this process keeps it occupied while the child
    // tries to start on it.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()))
    const port = (busy.address() as { port: number }).port
    try {
      const data = join(dir, 'busy')
      const r = await start({ KELVRA_PORT: String(port), KELVRA_DATA_DIR: data })
      expect(r.status).toBe(1)
      expect(r.out).toBe(`Kelvra商家: port ${port} on 127.0.0.1 is in use; set KELVRA_PORT to a free port`)
      expect(existsSync(data)).toBe(false)
    } finally {
      // Runs even when an expectation throws, so the listening socket does not outlive the test.
      busy.close()
    }
  })

  it('several bad limits, the port and a deployment setting: every one named in one start', async () => {
    const r = await start({
      KELVRA_DATA_DIR: join(dir, 'several'),
      KELVRA_PORT: 'eighty',
      KELVRA_SMS_DAILY_SENDS: '0.4',
      KELVRA_SMS_NEW_ADDRESS_SENDS: '0',
      KELVRA_UPLOADS_PER_HOUR: '-3',
      KELVRA_SESSION_IDLE_DAYS: '1.5',
      KELVRA_UPLOAD_MB_PER_MERCHANT: '1e3',
      KELVRA_DEPLOY_CONFIG: deployFile('several', { riderAppId: null }),
    })
    expect(r.status).toBe(1)
    // Reduces each line to what it names: "Kelvra商家: KELVRA_PORT must be…" becomes "KELVRA_PORT".
    // The deployment line begins with its file's path, so its first word ends in "several.json:".
    const named = r.out.split('\n').map((l) => l.replace(/^Kelvra商家: /, '').split(' ')[0])
    // The order is checked too: the port, then the limits, then the settings file, whatever order
    // the variables were given in. "1e3" has to be refused although Number would read it as 1000,
    // and "1.5" is refused, not rounded.
    expect(named).toEqual(['KELVRA_PORT', 'KELVRA_SESSION_IDLE_DAYS', 'KELVRA_SMS_DAILY_SENDS', 'KELVRA_SMS_NEW_ADDRESS_SENDS', 'KELVRA_UPLOADS_PER_HOUR', 'KELVRA_UPLOAD_MB_PER_MERCHANT', expect.stringMatching(/several\.json:$/)])
    expect(existsSync(join(dir, 'several'))).toBe(false)
  })

  it('two bad settings give two lines', async () => {
    // One setting is present but null and the other is absent, so the two lines must give
    // different reasons.
    const r = await start({ KELVRA_DATA_DIR: join(dir, 'two'), KELVRA_DEPLOY_CONFIG: deployFile('two', { riderAppId: null, ocrBaseUrl: undefined }) })
    expect(r.status).toBe(1)
    expect(r.out.split('\n')).toEqual([expect.stringMatching(/two\.json: riderAppId must be a non-empty text \(got null\)$/), expect.stringMatching(/two\.json: ocrBaseUrl is missing$/)])
    expect(existsSync(join(dir, 'two'))).toBe(false)
  })
})
