/**
 * The push client: this device's push client id, received messages and notification taps, local notifications.
 * A reconnect after a dropped connection is reported as a 'reconnect' event, since messages sent while away
 * are not replayed. A message delivered twice is handed on once.
 */
export interface PushMessage {
  type: 'receive' | 'click'
  data: { title?: string; content?: string; payload?: any }
}

const notBuilt = (): never => {
  throw new Error('push client not built yet')
}

export function getPushClientId(): Promise<string> { return notBuilt() }
export function onPushMessage(_fn: (m: PushMessage) => void): void { notBuilt() }
export function onPushReconnect(_fn: () => void): void { notBuilt() }
/** A local notification; one with the same tag replaces the one shown before. */
export function createPushMessage(_o: { title: string; content: string; payload?: any; tag?: string }): void { notBuilt() }
