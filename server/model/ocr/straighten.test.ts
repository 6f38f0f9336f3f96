import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { textAngle } from './straighten'

describe('straightening', () => {
  /** Lines of text on a card lying on a dark table, turned by the angle (clockwise). */
  async function tiltedCard(angle: number): Promise<Buffer> {
    const rows = Array.from({ length: 6 }, (_, i) => `<text x="60" y="${90 + i * 70}" font-family="DejaVu Sans" font-size="40" fill="#111">Line ${i} 330106198503151131</text>`).join('')
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="520"><rect width="100%" height="100%" fill="#eef4f8"/>${rows}</svg>`
    const card = await sharp(Buffer.from(svg)).png().toBuffer()
    const table = await sharp({ create: { width: 1160, height: 680, channels: 3, background: '#555a60' } }).composite([{ input: card, left: 80, top: 80 }]).png().toBuffer()
    return sharp(table).rotate(angle, { background: '#555a60' }).jpeg().toBuffer()
  }

  it.each([-3, -2, 0, 1.5, 2])('finds the text\'s angle of a card turned by %s°, a dark table around it', async (angle) => {
    expect(Math.abs((await textAngle(await tiltedCard(angle))) - angle)).toBeLessThanOrEqual(0.25)
  })
})
