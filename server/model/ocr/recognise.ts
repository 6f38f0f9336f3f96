import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { addressFromPlace, namePlace, textOfWords, withoutPortrait, wordsOfTsv } from './cardLayout'
import { nameIn, parseIdCardFront, textLines, type IdCardFront } from './parse'
import { preparePage } from './straighten'
import { OCR_TIMEOUT_MS, tesseract, turn } from './tesseract'

/**
 * The text of a picture file: a straightened greyscale copy sized for the
 * recogniser is written to a temporary folder of our own, read by Tesseract
 * within the time-out, and removed.
 */
export function recogniseText(command: string, picture: string): Promise<string> {
  const deadline = Date.now() + OCR_TIMEOUT_MS
  return turn(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-ocr-'))
    try {
      const input = join(dir, 'page.png')
      await preparePage(picture, input)
      return await tesseract(command, input, ['-l', 'chi_sim+eng', '--psm', '6'], deadline)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
}

/**
 * Reads an identity card front: the straightened page once whole (with the
 * words' boxes), then the name again from its place on the card, alone on
 * one line. Both runs share the one time-out.
 */
export function recogniseIdCardFront(command: string, picture: string): Promise<IdCardFront> {
  const deadline = Date.now() + OCR_TIMEOUT_MS
  return turn(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-ocr-'))
    try {
      const input = join(dir, 'page.png')
      const page = await preparePage(picture, input)
      const words = wordsOfTsv(await tesseract(command, input, ['-l', 'chi_sim+eng', '--psm', '6', 'tsv'], deadline))
      const first = parseIdCardFront(textOfWords(words))
      const found = parseIdCardFront(textOfWords(withoutPortrait(words, first.number)))
      if (!found.address && found.number) {
        const address = addressFromPlace(words, found.number)
        if (address) found.address = address
      }
      const place = namePlace(words, found.number, page)
      if (place) {
        const crop = join(dir, 'name.png')
        const left = Math.max(0, Math.round(place.left))
        const top = Math.max(0, Math.round(place.top))
        const width = Math.min(page.width, Math.round(place.right)) - left
        const height = Math.min(page.height, Math.round(place.bottom)) - top
        if (width > 8 && height > 8) {
          await sharp(input).extract({ left, top, width, height }).png().toFile(crop)
          const name = nameIn(textLines(await tesseract(command, crop, ['-l', 'chi_sim', '--psm', '7'], deadline)).join(''))
          if (name) found.name = name
        }
      }
      return found
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
}
