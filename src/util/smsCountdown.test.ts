/*
 * Runs the code button's countdown on fake timers, so a full minute passes at once. One test
 * follows the text from 60 down to 1 and back to the idle label. The other shows that a start
 * during the count is refused without disturbing it, and that a start works again once the count
 * has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSmsCountdown } from './smsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it('counts 60 down to 1 and is ready again 60 s after the start', () => {
    const c = useSmsCountdown()
    expect(c.buttonText.value).toBe('获取验证码')
    expect(c.start()).toBe(true)
    expect(c.buttonText.value).toBe('60秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(c.buttonText.value).toBe('59秒后重新获取')
    vi.advanceTimersByTime(58_000)
    expect(c.buttonText.value).toBe('1秒后重新获取')
    expect(c.isCountingDown.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.buttonText.value).toBe('获取验证码')
    expect(c.isCountingDown.value).toBe(false)
    expect(c.countdown.value).toBe(60)
  })

  it('refuses a second start while counting, and starts again afterwards', () => {
    const c = useSmsCountdown()
    c.start()
    vi.advanceTimersByTime(30_000)
    expect(c.start()).toBe(false)
    expect(c.buttonText.value).toBe('30秒后重新获取')
    vi.advanceTimersByTime(30_000)
    expect(c.start()).toBe(true)
    expect(c.buttonText.value).toBe('60秒后重新获取')
    // One pending timer means the first interval was cleared at its end and the refused start
    // created none.
    expect(vi.getTimerCount()).toBe(1)
  })
})
