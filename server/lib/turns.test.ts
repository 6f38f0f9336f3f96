import { describe, expect, it } from 'vitest'
import { Turns } from './turns'

describe('turns of the event loop', () => {
  it('grants them in order, each in an iteration of its own', async () => {
    const turns = new Turns()
    let iteration = 0
    let ticking = true
    const tick = () => {
      iteration++
      if (ticking) setImmediate(tick)
    }
    setImmediate(tick)
    const granted: [number, number][] = []
    await Promise.all([1, 2, 3, 4].map((id) => turns.take().then(() => granted.push([id, iteration]))))
    ticking = false
    expect(granted.map(([id]) => id)).toEqual([1, 2, 3, 4])
    const iterations = granted.map(([, at]) => at)
    for (let i = 1; i < iterations.length; i++) expect(iterations[i]).toBeGreaterThan(iterations[i - 1])
    expect(turns.queued).toBe(0)
  })

  it('grants again after it fell idle', async () => {
    const turns = new Turns()
    await turns.take()
    await new Promise((done) => setImmediate(done))
    await new Promise((done) => setImmediate(done))
    await expect(turns.take()).resolves.toBeUndefined()
  })
})
