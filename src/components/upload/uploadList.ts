import type { UploadEntry } from './types'

/**
 * Where a new entry goes. With a limit of 1 it replaces what was there; a
 * larger limit adds it while the list is short of the limit and refuses it
 * once the list is full. The list stays in rising order of `resImgId`.
 */
export function keepEntry(list: readonly UploadEntry[], entry: UploadEntry, limitNum: number): UploadEntry[] | 'full' {
  if (limitNum <= 1) return [entry]
  if (list.length >= limitNum) return 'full'
  return [...list, entry].sort((a, b) => a.resImgId - b.resImgId)
}

/** The list without the entry of that id (an id it does not hold removes nothing). */
export function removeEntry(list: readonly UploadEntry[], resImgId: number): UploadEntry[] {
  return list.filter((entry) => entry.resImgId !== resImgId)
}
