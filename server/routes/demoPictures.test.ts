import { describe, expect, it } from 'vitest'
import { useHarness } from '../../tests/support/serverHarness'

describe('demo pictures', () => {
  const server = useHarness()

  it('serves every picture the demo accounts point at', async () => {
    const h = server()
    const rows = h.ctx.db.prepare("SELECT auth_info FROM accounts WHERE auth_info IS NOT NULL").pluck().all() as string[]
    const paths = rows.flatMap((json) => {
      const info = JSON.parse(json) as { man_avatar?: string; car_img?: string }
      return [info.man_avatar ?? '', ...(info.car_img ?? '').split(',')].filter((p) => p.startsWith('/uploads/demo/'))
    })
    expect(paths.length).toBeGreaterThan(0)
    for (const path of paths) {
      const answer = await h.app.inject({ method: 'GET', url: path })
      expect([path, answer.statusCode, answer.headers['content-type']]).toEqual([path, 200, 'image/svg+xml; charset=utf-8'])
    }
  })

  it('answers 404 for any other name', async () => {
    const answer = await server().app.inject({ method: 'GET', url: '/uploads/demo/constructor' })
    expect(answer.statusCode).toBe(404)
  })
})
