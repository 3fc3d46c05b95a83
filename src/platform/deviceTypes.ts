/** The shapes of the device's pickers and files (device.ts, deviceFiles.ts). */
export interface ChooseImageOptions {
  count?: number
  sourceType?: ('camera' | 'album')[]
  sizeType?: ('original' | 'compressed')[]
  /** Cut the picture to this size (centred, keeping as much of it as fits); without a size it stays whole. */
  crop?: { width?: number; height?: number; quality?: number; resize?: boolean }
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
  file: Blob
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  /** Lower-case hex SHA-256 of the file written; "" when the device cannot compute it. */
  sha256: string
}
