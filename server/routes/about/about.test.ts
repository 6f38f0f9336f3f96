import { describe, expect, it } from 'vitest'
import { useHarness } from '../../../tests/support/serverHarness'

const server = useHarness()

describe('text pages', () => {
  it.each(['/about/about/protocol', '/about/about/privacys', '/about/about/introduction'])(
    '%s answers an HTML fragment naming Korvane',
    async (path) => {
      const answer = await server().post<string>(path)
      expect(answer.code).toBe(200)
      expect(answer.data).toMatch(/^<(p|h3)>/)
      expect(answer.data).toContain('Korvane')
      expect(answer.data).not.toMatch(/<(html|body|script)/i)
    },
  )
})

describe('agreement pages of the web site', () => {
  it.each([
    ['/index.php/about/index/protocol.html', 'Korvane网络平台用户使用协议'],
    ['/index.php/about/index/privacys.html', 'Korvane网络平台用户隐私政策'],
  ])('%s is a whole HTML page with its title', async (url, title) => {
    const response = await server().app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toMatch(/^<!doctype html>/)
    expect(response.body).toContain(`<title>${title}</title>`)
  })
})
