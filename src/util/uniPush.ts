export function handlePushMessage(_msg: unknown): void {}
