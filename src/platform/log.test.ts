/*
 * Checks the two ways `logAt` can go: to an installed hook, or to the console when there is none.
 * Console methods are replaced by silent spies so that calls can be compared.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { logAt, setLogHook } from './log'

afterEach(() => {
  // The hook is module state; left installed, it would swallow the output that the console test
  // expects.
  setLogHook(null)
  vi.restoreAllMocks()
})

it('hands level, location and values to the hook, in that order, and nothing to the console', () => {
  const hook = vi.fn()
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  setLogHook(hook)
  const v = { a: 1 }
  logAt('error', 'at store/index:113', 'failed', v)
  expect(hook).toHaveBeenCalledWith('error', 'at store/index:113', 'failed', v)
  expect(log).not.toHaveBeenCalled()
  expect(error).not.toHaveBeenCalled()
})

it('without a hook writes the values, then the location, to the console of that level', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  logAt('log', 'at util/uniPush:29', 'msg', 2)
  logAt('error', 'at pages/firing/firing:88', 'boom')
  // The location comes second in the call but last in the output.
  expect(log.mock.calls).toEqual([['msg', 2, 'at util/uniPush:29']])
  expect(error.mock.calls).toEqual([['boom', 'at pages/firing/firing:88']])
})
