/**
 * The cloud client: the only code that knows the wire form of the back end.
 * Pages take handles by object name and call methods; they query the database through the builder;
 * they upload files with uploadFile. The session token is kept and sent by this module alone.
 */
export interface ObjectOptions {
  /** Show the client's own loading sign while the call runs (off unless a page asks). */
  loading?: boolean | { title?: string; mask?: boolean }
  /** Show the client's own error modal when the call fails (off unless a page asks). */
  errorDisplay?: boolean
  /** The typed SMS code, or the proof of an earlier check, for a call that a code guards. */
  sms?: { code?: string; proof?: string }
}

export type CloudObject = Record<string, (...args: any[]) => Promise<any>>

const notBuilt = (): never => {
  throw new Error('cloud client not built yet')
}

/** A handle of the named cloud object; calls reject with Error('[<object>]: <CODE>:<message>'). */
export function cloudObject(_name: string, _opts?: ObjectOptions): CloudObject {
  return notBuilt()
}

/** The client query builder (collection / where / field / orderBy / skip / limit / get / doc / add / command / RegExp / Geo). */
export function database(): any {
  return notBuilt()
}

export function uploadFile(_o: { filePath: string | Blob; cloudPath: string; onUploadProgress?: (p: { loaded: number; total: number }) => void }): Promise<{ fileID: string }> {
  return notBuilt()
}

/** Forgets the session token (sign-out, account cancellation). */
export function clearSession(): void {
  notBuilt()
}
