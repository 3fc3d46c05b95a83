import deploy from '../../config/deploy.local.json'

/** App settings fixed at build time. */
export const appSettings = {
  displayName: 'Kelvra商家',
  versionName: '2.1.3',
  versionCode: 3800,
  entryRoute: 'pages/firing/firing',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** Permissions declared to the platform. */
  declaredPermissions: ['contacts', 'bluetooth', 'maps', 'geolocation', 'camera', 'push'],
} as const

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

/** Deployment settings: every value comes from the deployment's configuration file, none lives in code. */
export const deploySettings: DeploySettings = deploy
