import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../tests/support/serverHarness'
import { clientOriginsFromEnv, contentSecurityPolicy, originOf } from './securityHeaders'

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('the client policy', () => {
  it('lets scripts come from the sandbox alone: no inline script, no eval, no outside host', () => {
    const policy = directives(contentSecurityPolicy({ images: ['https://img.example.test'], connect: ['https://api.example.test'] }))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.test'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.test'])
    // no <style> element of an injected text; the style attributes Vue and the map write stay
    expect(policy['style-src-elem']).toEqual(["'self'"])
    expect(policy['style-src-attr']).toEqual(["'unsafe-inline'"])
  })

  it.each([
    ['a relative address', '/api.php', null],
    ['nothing', '', null],
    ['no address', 'not a url', null],
    ['a full address', 'https://api.example.test/api.php', 'https://api.example.test'],
    ['an address with a port', 'http://10.0.0.2:8080/', 'http://10.0.0.2:8080'],
    ['a tile address with a subdomain placeholder', 'https://{s}.tile.example.test/{z}/{x}/{y}.png', 'https://*.tile.example.test'],
    ['a placeholder inside the first label', 'https://webrd0{s}.maps.example.test/tiles?x={x}', 'https://*.maps.example.test'],
    ['a placeholder for the whole host', 'https://{host}/{z}/{x}/{y}.png', null],
  ])('takes the origin of %s', (_case, address, origin) => {
    expect(originOf(address)).toBe(origin)
  })

  it('names the outside hosts of the build settings, and nothing for a client on the sandbox', () => {
    expect(clientOriginsFromEnv({})).toEqual({ images: [], connect: [] })
    expect(
      clientOriginsFromEnv({
        KORVANE_BASE_URL: 'https://api.example.test/api.php',
        KORVANE_SOURCE_URL: 'https://img.example.test',
        KORVANE_MAP_TILES: 'https://{s}.tile.example.test/{z}/{x}/{y}.png',
        KORVANE_REVERSE_GEOCODE: 'https://geo.example.test/reverse?lat={lat}',
      }),
    ).toEqual({
      images: ['https://img.example.test', 'https://api.example.test', 'https://*.tile.example.test'],
      connect: ['https://api.example.test', 'https://geo.example.test'],
    })
  })
})

describe('the sandbox sends the policy with the client', () => {
  let h: Harness
  let dir: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-csp-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane</title><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'tab-bar-abc.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    h = await startHarness({ staticDir: dir })
  })

  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html', '/sw.js', '/assets/tab-bar-abc.svg', '/assets/no-such.js/', '/no/such/file'])('on %s', async (url) => {
    const response = await h.app.inject({ method: 'GET', url })
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy())
  })

  it('leaves it off the build\'s scripts, which no policy of theirs governs', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-security-policy']).toBeUndefined()
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('leaves the console its own, stricter policy', async () => {
    const response = await h.admin('/admin')
    expect(response.status).toBe(200)
    expect(directives(String(response.headers['content-security-policy']))['default-src']).toEqual(["'none'"])
  })

  it('sends none with API answers, which are never rendered', async () => {
    const response = await h.app.inject({ method: 'POST', url: '/api.php/index/system/getConfig', headers: { secret: h.secret } })
    expect(response.json()).toMatchObject({ code: 200 })
    expect(response.headers['content-security-policy']).toBeUndefined()
  })
})
