/** The app's own explanation before it first uses the camera and the album: the pages that read photos show it. */
export const STORAGE_CONSENT = {
  title: '相机、存储权限使用说明',
  content: '我们的应用程序需要访问您设备的存储权限。这样，您可以保存和访问您拍摄的照片或上传图片、页面数据缓存等。,我们承诺在使用相机和存储权限时保护您的隐私和数据安全。',
}
