// @vitest-environment node
import { expect, it } from 'vitest'
import { QUERY_BUDGET_MS, QUERY_TOO_LONG } from './storage/store'

// A read past its budget holds every other caller meanwhile: the default is one second, as the README
// promises, and a raise of it is a decision to take on purpose, not a slip.
it('stops a read by default after one second, with its message', () => {
  expect(QUERY_BUDGET_MS).toBe(1000)
  expect(QUERY_TOO_LONG).toBe('查询时间过长，请缩小查询范围后重试')
})
