// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SqliteDocStore } from './storage'
import { createFileService, nameFromFileId } from './files'

const dir = mkdtempSync(join(tmpdir(), 'kelvra-files-'))
const db = new SqliteDocStore(':memory:')
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})
/**
 * save sniffs only the leading bytes, so the signature suffices without a complete picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describe('signed addresses of private pictures', () => {
  it.each([
    [10 * 60_000, true],
    [10 * 60_000 + 1, false],
  ])('serve %i ms after they were handed out: %s', (age, served) => {
    let t = 1_000_000
    // The service reads t at every call. Signing at 1,000,000 gives exp 1,600,000: at exactly that
    // time exp < now is false and the picture serves, one millisecond later it is refused.
    const files = createFileService(dir, db, () => t)
    // The leading letters, idcard, select a private kind, so save returns a signed address.
    const signed = files.save('U1', 'idcard1.jpg', PNG)
    const query = Object.fromEntries(new URL(signed, 'http://local').searchParams)
    t += age
    expect(files.signatureValid(nameFromFileId(signed)!, query)).toBe(served)
  })
})
