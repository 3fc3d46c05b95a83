/**
 * The deployment settings' shape: the app reads them at build time, the back end loads and checks
 * the same file. Types only, so both sides can import it.
 */

export interface DeploySettings {
  merchantAppId: string
  customerAppId: string
  riderAppId: string
  platformOperatorUid: string
  serviceHotline: string
  serviceWechatAccount: string
  serviceAgreementDocId: string
  privacyPolicyDocId: string
  legalPagesBaseUrl: string
  fileStoreBaseUrl: string
  /** File name of the new-order sound (an MP3) below "audio/" of the file store. */
  newOrderSound: string
  webApiBaseUrl: string
  webApiToken: string
  ocrBaseUrl: string
  /** The map service (tiles and place search); a local path is the back end's stand-in. */
  mapServiceBaseUrl: string
  appStoreUrl: { android: string; ios: string }
  /** The rights holder named on the about page. */
  aboutCompanyName: string
  /** The contact e-mail address shown and copied on the about page. */
  aboutContactEmail: string
}
