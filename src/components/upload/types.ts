import type { ChosenImage } from '../../platform/types'

/** One uploaded picture. */
export interface UploadEntry {
  /** the id the platform server gave it */
  resImgId: number
  /** its path under the source URL; what screens put into their forms */
  resImgUrl: string
  /** the chosen local file: `path` shows a picture that was just uploaded */
  nativeUrl: ChosenImage
}

type ChangeType = 'uplouded' | 'delet'

/** The report of every change of an instance's list. */
export interface UploadChange {
  /** the whole list after the change, in rising order of `resImgId` */
  uploadeds: UploadEntry[]
  paramsKey: string
  changetype: ChangeType
}

/** What a screen calls on its instance. */
export interface UploadHandle {
  chooseImage(): void
  previewImage(resImgId: number): void
  remove(resImgId: number): void
}
