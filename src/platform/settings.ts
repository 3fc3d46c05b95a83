import deploy from '../../config/deploy.local.json'
import type { DeploySettings } from '../shared/settings'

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

/** Deployment settings: every value comes from the deployment's configuration file, none lives in code. */
export const deploySettings: DeploySettings = deploy
