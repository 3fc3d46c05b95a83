/**
 * Key-value storage of JSON values. Synchronous calls go straight to the browser's storage;
 * the asynchronous ones answer on a later tick, as a device's storage would.
 */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

let backend: StorageBackend = typeof localStorage !== 'undefined' ? localStorage : memoryBackend()

export function memoryBackend(): StorageBackend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

/** Tests swap the backend for an in-memory one. */
export function useStorageBackend(b: StorageBackend) {
  backend = b
}

/** Missing keys read as the empty text, as the platform's storage does. */
export function getStorageSync<T = any>(key: string): T | '' {
  const raw = backend.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend.setItem(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  backend.removeItem(key)
}

export function clearStorageSync(): void {
  backend.clear()
}

const later = () => new Promise<void>((r) => setTimeout(r, 0))

export async function getStorage<T = any>(key: string): Promise<T | ''> {
  await later()
  return getStorageSync<T>(key)
}
export async function setStorage(key: string, value: unknown): Promise<void> {
  await later()
  setStorageSync(key, value)
}
export async function removeStorage(key: string): Promise<void> {
  await later()
  removeStorageSync(key)
}

/** Reads a stored record, giving an empty object for a missing or empty value. */
export function getRecord<T extends object = Record<string, any>>(key: string): Partial<T> {
  const v = getStorageSync(key)
  return v && typeof v === 'object' ? (v as Partial<T>) : {}
}
