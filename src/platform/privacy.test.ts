/*
 * Mounts the real prompt component and drives it by clicks, while the promise from
 * askPrivacyIfNeeded tells how the visitor answered. Both sides meet in the reactive step held by
 * ./privacy, so a tick has to pass between asking and looking at the DOM. The stored answer and
 * the list of opened links are emptied before each test, which makes it start as a fresh device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PrivacyPrompt from './view/PrivacyPrompt.vue'
import { askPrivacyIfNeeded, getPrivacySetting, setPrivacyAgreed } from './privacy'
import { installDeviceFakes, resetDeviceFakes } from './device'
import { deploySettings } from './settings'

const MESSAGE =
  '尊敬的用户，Kelvra商家会依据本隐私政策获取、使用您的个人信息，并逐一说明我们获取的个人信息类型及其对应的场景，以便您了解我们针对某一特定功能所获取的具体个人信息的类别、使用目的及获取方式。网络购物类功能必要信息为注册用户电话号码、收货人姓名、收货地址、联系电话、支付时间、支付金额、设备标识、操作日志等。当您使用某些特定功能时，我们会在获得您的授权同意后，获取您的敏感个人信息或调用您的敏感权限。具体详见《Kelvra商家隐私政策》和《Kelvra商家用户服务协议》'

let host: VueWrapper
let opened: string[]
const tick = () => host.vm.$nextTick()
const buttons = () => host.findAll('.k-privacy button').map((b) => b.text())

beforeEach(() => {
  localStorage.clear()
  opened = []
  // The comma expression records the address and still gives 'opened' as the fake's result.
  installDeviceFakes({ openURL: (u) => (opened.push(u), 'opened') })
  host = mount(PrivacyPrompt)
})
afterEach(() => {
  host.unmount()
  resetDeviceFakes()
})

describe('privacy prompt', () => {
  it('asks on a fresh device with the exact texts; agreeing is stored and not asked again', async () => {
    expect(getPrivacySetting()).toEqual({ needAuthorization: true })
    const answer = askPrivacyIfNeeded()
    await tick()
    expect(host.find('.k-privacy__title').text()).toBe('服务协议和隐私政策')
    expect(host.find('.k-privacy__message').element.textContent).toBe(MESSAGE)
    expect(buttons()).toEqual(['同意并接受', '暂不同意'])
    const links = host.findAll('.k-privacy__link')
    expect(links.map((l) => l.text())).toEqual(['《Kelvra商家隐私政策》', '《Kelvra商家用户服务协议》'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    const base = deploySettings.legalPagesBaseUrl + '#/pages/Privacy_Agreement/Privacy_Agreement?id='
    expect(opened).toEqual([base + deploySettings.privacyPolicyDocId, base + deploySettings.serviceAgreementDocId])

    await host.find('.k-privacy__agree').trigger('click')
    await expect(answer).resolves.toBe('agreed')
    expect(getPrivacySetting()).toEqual({ needAuthorization: false })
    // The step is already 'closed' here, but Vue takes the prompt out of the DOM on the next tick.
    await tick()
    expect(host.find('.k-privacy').exists()).toBe(false)
    await expect(askPrivacyIfNeeded()).resolves.toBe('already')
  })

  it('a refusal asks again; 同意并继续 agrees, 退出应用 enters as a visitor and is not asked at every start', async () => {
    let answer = askPrivacyIfNeeded()
    await tick()
    await host.find('.k-privacy__other').trigger('click')
    expect(host.find('.k-privacy__title').text()).toBe('确认提示')
    expect(host.find('.k-privacy__message').element.textContent).toBe('\u3000\u3000进入应用前，你需先阅读并同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect(buttons()).toEqual(['同意并继续', '退出应用'])
    // The second text names the service agreement first, the reverse of the first text, so index 0
    // is the other document here.
    await host.findAll('.k-privacy__link')[0].trigger('click')
    expect(opened[0]).toMatch(new RegExp(`id=${deploySettings.serviceAgreementDocId}$`))
    await host.find('.k-privacy__agree').trigger('click')
    await expect(answer).resolves.toBe('agreed')

    // Without this the agreement stored above would make the next ask resolve to 'already' and
    // draw no prompt.
    localStorage.clear()
    answer = askPrivacyIfNeeded()
    await tick()
    await host.find('.k-privacy__other').trigger('click')
    // The same button class serves both steps: the first click moves to the second text, this one
    // enters as a visitor.
    await host.find('.k-privacy__other').trigger('click')
    await expect(answer).resolves.toBe('visitor')
    // A stored refusal still needs authorization, yet it counts as an answer, so the next ask
    // resolves without a prompt.
    expect(getPrivacySetting()).toEqual({ needAuthorization: true })
    await expect(askPrivacyIfNeeded()).resolves.toBe('visitor')
    await tick()
    expect(host.find('.k-privacy').exists()).toBe(false)
    setPrivacyAgreed(true) // the guest page's consent
    expect(getPrivacySetting()).toEqual({ needAuthorization: false })
  })
})
