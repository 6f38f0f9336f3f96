import type { UploadEntry } from '../upload/types'

/** One door picture of the editor: stored on the shop (keyed by its path) or uploaded in this editor (keyed by its id). */
export interface EditorPicture {
  key: string
  path: string
  /** the upload's id; absent for a stored picture */
  resImgId?: number
}

/** The shop's stored pictures, in their stored order. */
export function storedPictures(imglist: readonly string[] | undefined): EditorPicture[] {
  const seen = new Set<string>()
  const out: EditorPicture[] = []
  for (const path of Array.isArray(imglist) ? imglist : []) {
    if (!path || seen.has(path)) continue
    seen.add(path)
    out.push({ key: `stored:${path}`, path })
  }
  return out
}

/**
 * The list after a change report of the upload component: the pictures
 * uploaded in this editor (rising id), then the stored ones still in the list.
 */
export function afterReport(current: readonly EditorPicture[], uploadeds: readonly UploadEntry[]): EditorPicture[] {
  const uploaded = [...uploadeds]
    .sort((a, b) => a.resImgId - b.resImgId)
    .map((entry) => ({ key: `upload:${entry.resImgId}`, path: entry.resImgUrl, resImgId: entry.resImgId }))
  return [...uploaded, ...current.filter((picture) => picture.resImgId === undefined)]
}

/** The list without one stored picture. */
export function withoutStored(current: readonly EditorPicture[], key: string): EditorPicture[] {
  return current.filter((picture) => picture.key !== key)
}

/** The paths to save, in the list's order: the first becomes the cover. */
export function savedPaths(current: readonly EditorPicture[]): string[] {
  return current.map((picture) => picture.path)
}
