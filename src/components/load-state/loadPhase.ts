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
