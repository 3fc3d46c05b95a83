/**
 * What the start's first wave leaves out because the first list does not need it, fetched in one file
 * in idle time once the first tab has drawn (src/main.ts): the permission helpers and the system's
 * permission services, the update check, the privacy prompt and the picture viewer. Whoever needs one of these earlier loads it itself.
 */
export { callPhoneNumber } from '@/util/setPermissions'
export { isVersion } from '@/util/appUpdate'
export { default as PrivacyPrompt } from '@/platform/view/PrivacyPrompt.vue'
export { default as ImagePreview } from '@/platform/view/ImagePreview.vue'
