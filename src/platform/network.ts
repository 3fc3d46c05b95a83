/**
 * The network state. The browser only knows online or offline, so a connected device reports the
 * type 'unknown' rather than guessing wifi or cellular.
 */
export type NetworkType = 'none' | 'unknown'
export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkBackend {
  online(): boolean
  /** Calls fn on every change; answers a function that stops listening. */
  subscribe(fn: () => void): () => void
}

const browserBackend: NetworkBackend = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  subscribe(fn) {
    if (typeof window === 'undefined') return () => {}
    window.addEventListener('online', fn)
    window.addEventListener('offline', fn)
    return () => {
      window.removeEventListener('online', fn)
      window.removeEventListener('offline', fn)
    }
  },
}

let backend: NetworkBackend = browserBackend

/** Tests install a fake; no argument puts the browser's back. */
export function useNetworkBackend(b?: NetworkBackend): void {
  backend = b ?? browserBackend
}

function status(): NetworkStatus {
  const isConnected = backend.online()
  return { isConnected, networkType: isConnected ? 'unknown' : 'none' }
}

export async function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return { networkType: status().networkType }
}

/** Calls fn with the new state on every change; answers a function that stops listening. */
export function onNetworkStatusChange(fn: (s: NetworkStatus) => void): () => void {
  return backend.subscribe(() => fn(status()))
}
