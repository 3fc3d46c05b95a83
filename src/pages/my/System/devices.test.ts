/*
 * Checks how a device record turns into the texts and icon of its row, with the fallbacks for
 * missing or generic values.
 */
import { describe, expect, it } from 'vitest'
import { deviceIcon, deviceState, deviceTime, modelOf, vendorOf } from './devices'

describe('a device row', () => {
  // The own device wins over its signed-out flag. In the last row both ids are empty, and
  // deviceState must not take that as a match.
  it.each([
    ['this device, signed out', { push_clientid: 'me', is_login_out: true }, 'me', ' 本机 '],
    ['another, signed out', { push_clientid: 'x', is_login_out: true }, 'me', '已下线'],
    ['another, signed in', { push_clientid: 'x', is_login_out: false }, 'me', '在线'],
    ['no push client id known', { push_clientid: '', is_login_out: false }, '', '在线'],
  ])('%s', (_n, d, own, state) => {
    expect(deviceState({ _id: '1', ...d }, own)).toBe(state)
  })

  it('names a device without a maker "电脑" and shows the creation when no activity is known', () => {
    expect(vendorOf({ _id: '1', vendor: '' })).toBe('电脑')
    // a browser's record reads as one, with a computer's icon; a phone keeps its own
    expect([vendorOf({ _id: '2', vendor: 'browser' }), modelOf({ _id: '2', model: 'browser' }), deviceIcon({ _id: '2', vendor: 'browser', model: 'browser' })]).toEqual(['浏览器', '网页版', 'desktop-o'])
    expect([modelOf({ _id: '3', model: 'Mate 60' }), deviceIcon({ _id: '3', vendor: 'HUAWEI', model: 'Mate 60' }), deviceIcon({ _id: '4', vendor: '', model: 'Windows' })]).toEqual(['Mate 60', 'phone-o', 'desktop-o'])
    // Months count from 0, so 11 is December. The later activity, 60,000 ms on, moves the shown
    // time from 09:05:07 to 09:06:07.
    const created = new Date(2026, 11, 1, 9, 5, 7).getTime()
    expect(deviceTime({ _id: '1', create_date: created })).toBe('2026/12/01 09:05:07')
    expect(deviceTime({ _id: '1', create_date: created, last_active_date: created + 60_000 })).toBe('2026/12/01 09:06:07')
  })
})
