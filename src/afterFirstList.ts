/**
 * What the start's first wave leaves out because the first list does not need it, fetched in one file
 * in idle time once the first tab has drawn (src/main.ts): the permission helpers and the system's
 * permission services, the store's actions that ask for permissions or finish an approved
 * application, the device's pickers, files and clipboard, the notification banner, the printer
 * web-API client, the privacy prompt, the picture viewer, the app's modals and action sheets, and the
 * kit's icon rules beyond the first screen's. Whoever needs one of these earlier loads it itself; a
 * page opened before they came draws those icons once they are in.
 */
import './kitIcons.css'
export { callPhoneNumber } from '@/util/setPermissions'
export { deviceFiles } from '@/platform/deviceFiles'
export { showBanner } from '@/platform/pushBanner'
export { callWebApi } from '@/util/webApi'
export { permissionActions } from '@/store/model/permissionActions'
export { approved } from '@/store/approved'
export { default as PrivacyPrompt } from '@/platform/view/PrivacyPrompt.vue'
export { default as ImagePreview } from '@/platform/view/ImagePreview.vue'
export { default as FeedbackDialogs } from '@/platform/view/FeedbackDialogs.vue'
