/** Where a list's read stands: still reading, answered, or failed (rows kept as they were). */
export type LoadPhase = 'loading' | 'ready' | 'failed'

/**
 * Runs one read of a list and moves its phase: 'loading' while it runs, 'ready' on an answer,
 * 'failed' when it throws (logged, and the list left as it was). Answers whether it succeeded.
 */
export async function readInto(phase: { value: LoadPhase }, read: () => Promise<unknown>, log: (e: unknown) => void): Promise<boolean> {
  phase.value = 'loading'
  try {
    await read()
    phase.value = 'ready'
    return true
  } catch (e) {
    log(e)
    phase.value = 'failed'
    return false
  }
}

/** The failure line of a read, unless the back end said why. */
export const LOAD_FAILED = '网络或服务异常，加载失败'

/**
 * What a failed read says: a read the back end stopped at its time budget says so in its words
 * ("查询时间过长，请缩小查询范围后重试"), since narrowing it helps and a retry alone does not; any other
 * failure is the network's or the service's.
 */
export function failureText(e: unknown): string {
  const err = e as { code?: unknown; errMsg?: unknown } | null
  return err?.code === 'QUERY_TIMEOUT' && typeof err.errMsg === 'string' && err.errMsg ? err.errMsg : LOAD_FAILED
}
