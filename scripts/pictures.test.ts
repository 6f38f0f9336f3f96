import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { pictureSheet, smallestPicture, type Picture } from './pictures'

type Pixels = { width: number; height: number; data: Buffer }

/** A picture from a function of each pixel, as RGBA. */
function drawn(width: number, height: number, colour: (x: number, y: number) => [number, number, number, number]): Pixels {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4)
  return { width, height, data }
}

const png = ({ width, height, data }: Pixels) => sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer()
const pixelsOf = async (file: Buffer) => sharp(file).ensureAlpha().raw().toBuffer()

/** A line drawing: a red ring on transparent ground, as the tab icons and placeholders are. */
const ring = drawn(81, 81, (x, y) => {
  const d = Math.hypot(x - 40, y - 40)
  return d > 24 && d < 30 ? [226, 90, 90, 255] : [0, 0, 0, 0]
})

/** A soft photo-like gradient with sensor noise, as the user centre's background is. */
let seed = 7
const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 8 - 4
const photo = drawn(375, 210, (x, y) => [Math.round(230 - x / 8 + noise()), Math.round(110 + y / 6 + noise()), Math.round(100 + noise()), 255])

describe('a picture in its smallest form', () => {
  it('keeps a drawing as lossless WebP: smaller, every pixel as drawn', async () => {
    const file = await png(ring)
    const picture = await smallestPicture('ring', file)
    expect(picture).toMatchObject({ name: 'ring', type: 'image/webp', width: 81, height: 81 })
    expect(picture.data.length).toBeLessThan(file.length)
    expect((await pixelsOf(picture.data)).equals(ring.data)).toBe(true)
  })

  it('takes lossy WebP for a photo, at less than half the lossless bytes and close to the original', async () => {
    const file = await png(photo)
    const picture = await smallestPicture('photo', file)
    const lossless = await sharp(file).webp({ lossless: true }).toBuffer()
    expect(picture.type).toBe('image/webp')
    expect(picture.data.length).toBeLessThan(lossless.length / 2)
    const original = await pixelsOf(file)
    const shown = await pixelsOf(picture.data)
    let difference = 0
    for (let i = 0; i < original.length; i++) difference += Math.abs(original[i] - shown[i])
    expect(difference / original.length).toBeLessThan(4)
  })

  it('keeps the file as it is when no WebP is smaller', async () => {
    const raw = Buffer.alloc(64 * 64 * 3)
    for (let i = 0; i < raw.length; i++) raw[i] = (i * i * 31 + i * 7) % 256
    const file = await sharp(raw, { raw: { width: 64, height: 64, channels: 3 } }).jpeg({ quality: 5 }).toBuffer()
    const picture = await smallestPicture('grain', file)
    expect(picture.type).toBe('image/jpeg')
    expect(picture.data.equals(file)).toBe(true)
  })
})

describe('a sheet of pictures', () => {
  it('shows each picture alone, as its own file does, at the address of its view', async () => {
    const square = drawn(40, 40, (x, y) => (x < 20 === y < 20 ? [40, 120, 220, 255] : [255, 255, 255, 255]))
    const pictures: Picture[] = []
    for (const [name, pixels] of [['tab-ring', ring], ['tab-square', square]] as const) {
      pictures.push(await smallestPicture(name, await png(pixels)))
    }
    const sheet = pictureSheet(pictures)

    const browser = await chromium.launch({ executablePath: process.env.KORVANE_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu'] })
    try {
      const tab = await browser.newPage({ viewport: { width: 200, height: 200 } })
      await tab.route('http://pictures.test/**', async (route) => {
        const name = new URL(route.request().url()).pathname.slice(1)
        if (name === 'sheet.svg') return route.fulfill({ contentType: 'image/svg+xml', body: sheet })
        const picture = pictures.find((each) => `${each.name}.png` === name)
        return picture ? route.fulfill({ contentType: picture.type, body: picture.data }) : route.abort()
      })
      const shot = async (src: string, width: number, height: number) => {
        await tab.setContent(`<!doctype html><body style="margin:0;background:#fff"><img src="${src}" width="${width}" height="${height}">`)
        await tab.waitForFunction(() => document.images[0]?.complete && document.images[0].naturalWidth > 0)
        return pixelsOf(await tab.screenshot({ clip: { x: 0, y: 0, width, height } }))
      }
      for (const picture of pictures) {
        const alone = await shot(`http://pictures.test/${picture.name}.png`, picture.width, picture.height)
        const viewed = await shot(`http://pictures.test/sheet.svg#${picture.name}`, picture.width, picture.height)
        expect(viewed.equals(alone), picture.name).toBe(true)
      }
    } finally {
      await browser.close()
    }
  })

  it('refuses a name no view can carry', async () => {
    const picture = await smallestPicture('tab icon', await png(ring))
    expect(() => pictureSheet([picture])).toThrow(/cannot name a view/)
  })
})
