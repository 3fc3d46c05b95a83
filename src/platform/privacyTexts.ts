/**
 * The privacy prompt's texts and its links to the legal documents, drawn by view/PrivacyPrompt.vue. They
 * come with the prompt: a start on a device that answered it never needs them.
 */
import { deploySettings } from './settings'
import { openURL } from './device'

export type PrivacyLink = 'privacy' | 'service'
export type PrivacyPiece = { text: string; link?: PrivacyLink }

export const privacyPrompt = {
  title: '服务协议和隐私政策',
  message: [
    { text: '尊敬的用户，Kelvra商家会依据本隐私政策获取、使用您的个人信息，并逐一说明我们获取的个人信息类型及其对应的场景，以便您了解我们针对某一特定功能所获取的具体个人信息的类别、使用目的及获取方式。网络购物类功能必要信息为注册用户电话号码、收货人姓名、收货地址、联系电话、支付时间、支付金额、设备标识、操作日志等。当您使用某些特定功能时，我们会在获得您的授权同意后，获取您的敏感个人信息或调用您的敏感权限。具体详见' },
    { text: '《Kelvra商家隐私政策》', link: 'privacy' },
    { text: '和' },
    { text: '《Kelvra商家用户服务协议》', link: 'service' },
  ] as PrivacyPiece[],
  agree: '同意并接受',
  refuse: '暂不同意',
  second: {
    title: '确认提示',
    message: [
      { text: '\u3000\u3000进入应用前，你需先阅读并同意' },
      { text: '《服务协议》', link: 'service' },
      { text: '和' },
      { text: '《隐私政策》', link: 'privacy' },
      { text: '，否则将退出应用。' },
    ] as PrivacyPiece[],
    agree: '同意并继续',
    exit: '退出应用',
  },
}

/** The address of a legal document's web page, opened outside the app. */
export function privacyLinkUrl(link: PrivacyLink): string {
  const id = link === 'privacy' ? deploySettings.privacyPolicyDocId : deploySettings.serviceAgreementDocId
  return deploySettings.legalPagesBaseUrl + '#/pages/Privacy_Agreement/Privacy_Agreement?id=' + id
}

export function openPrivacyLink(link: PrivacyLink): void {
  openURL(privacyLinkUrl(link))
}
