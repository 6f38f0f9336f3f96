/**
 * The app's pictures as the build ships them: WebP where it is smaller,
 * and a set of small pictures shown together drawn into one file.
 */
import sharp from 'sharp'

export interface Picture {
  /** the file's name without its extension, as a sheet's view names it */
  name: string
  type: 'image/webp' | 'image/png' | 'image/jpeg'
  data: Buffer
  width: number
  height: number
}

/** Lossy WebP at this quality is kept only where it is at most this part of the lossless one: a photo or a soft gradient. */
const LOSSY_QUALITY = 80
const LOSSY_AT_MOST = 0.5

/**
 * A picture in the smallest of its forms: lossless WebP, or lossy WebP where
 * the picture is a photo or a gradient that lossless WebP cannot shrink (it
 * then takes less than half the bytes, and the eye sees no difference); the
 * file as it is when no WebP is smaller.
 */
export async function smallestPicture(name: string, file: Buffer): Promise<Picture> {
  const { width = 0, height = 0, format } = await sharp(file).metadata()
  const [lossless, lossy] = await Promise.all([
    sharp(file).webp({ lossless: true }).toBuffer(),
    sharp(file).webp({ quality: LOSSY_QUALITY }).toBuffer(),
  ])
  const webp = lossy.length <= lossless.length * LOSSY_AT_MOST ? lossy : lossless
  if (webp.length < file.length) return { name, type: 'image/webp', data: webp, width, height }
  if (format !== 'png' && format !== 'jpeg') throw new Error(`${name}: a ${format} picture is neither PNG nor JPEG`)
  return { name, type: format === 'png' ? 'image/png' : 'image/jpeg', data: file, width, height }
}

export const dataUrl = (picture: Picture) => `data:${picture.type};base64,${picture.data.toString('base64')}`

/** The extension of a picture's own file. */
export const extensionOf = (picture: Picture) => ({ 'image/webp': '.webp', 'image/png': '.png', 'image/jpeg': '.jpg' })[picture.type]

/**
 * Pictures drawn one under the other into one SVG file, each with a view
 * of its own name: `sheet.svg#name` shows that picture alone, at its own
 * proportions, wherever an image's address is taken. One request instead
 * of one per picture.
 */
export function pictureSheet(pictures: readonly Picture[]): string {
  const sorted = [...pictures].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  const width = Math.max(0, ...sorted.map((picture) => picture.width))
  let top = 0
  const parts: string[] = []
  for (const picture of sorted) {
    if (!/^[A-Za-z][\w-]*$/.test(picture.name)) throw new Error(`"${picture.name}" cannot name a view of a sheet`)
    parts.push(
      `<view id="${picture.name}" viewBox="0 ${top} ${picture.width} ${picture.height}"/>`,
      `<image x="0" y="${top}" width="${picture.width}" height="${picture.height}" href="${dataUrl(picture)}"/>`,
    )
    top += picture.height
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${top}" viewBox="0 0 ${width} ${top}">${parts.join('')}</svg>`
}
