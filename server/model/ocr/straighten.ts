import sharp from 'sharp'

/** The steepest tilt looked for, in degrees; a card photographed more askew is read as it stands. */
const MAX_TILT = 5
const TILT_STEP = 0.25

/**
 * The angle of the text lines in degrees, clockwise positive: the angle at
 * which the rows of a small copy's horizontal edges (the strokes' tops and
 * bottoms, the card's rim) line up most sharply, in quarter degrees up to 5°.
 * The edges, not the dark points, so that a dark table around the card does
 * not pull towards 0°.
 */
export async function textAngle(picture: string | Buffer): Promise<number> {
  const { data, info } = await sharp(picture).greyscale().resize({ width: 800 }).median(3).raw().toBuffer({ resolveWithObject: true })
  const { width, height } = info
  const xs: number[] = []
  const ys: number[] = []
  for (let y = 1; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.abs(data[y * width + x] - data[(y - 1) * width + x]) > 60) {
        xs.push(x)
        ys.push(y)
      }
    }
  }
  let best = 0
  let bestScore = -1
  const rows = new Float64Array(height * 2)
  for (let step = -MAX_TILT / TILT_STEP; step <= MAX_TILT / TILT_STEP; step++) {
    const angle = step * TILT_STEP
    const t = (angle * Math.PI) / 180
    const sin = Math.sin(t)
    const cos = Math.cos(t)
    rows.fill(0)
    for (let i = 0; i < xs.length; i++) {
      const row = Math.round(ys[i] * cos - xs[i] * sin + height / 2)
      if (row >= 0 && row < rows.length) rows[row]++
    }
    let score = 0
    for (let row = 1; row < rows.length; row++) score += (rows[row] - rows[row - 1]) ** 2
    // ties go to the smaller turn
    if (score > bestScore * (1 + 1e-9)) {
      bestScore = score
      best = angle
    }
  }
  return best
}

/** A greyscale copy sized for the recogniser, turned back by the text's angle. */
export async function preparePage(picture: string, out: string): Promise<{ width: number; height: number }> {
  const angle = await textAngle(picture)
  const meta = await sharp(picture).metadata()
  const width = Math.min(2400, Math.max(1600, meta.width ?? 1600))
  const straight = angle ? await sharp(picture).rotate(-angle, { background: '#ffffff' }).png().toBuffer() : await sharp(picture).png().toBuffer()
  const info = await sharp(straight).greyscale().normalise().resize({ width }).png().toFile(out)
  return { width: info.width, height: info.height }
}
