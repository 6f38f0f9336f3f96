import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../tests/support/serverHarness'

/** A build as small as the shell needs: the page, the worker, the manifest and one hashed chunk. */
function writeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-shell-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Korvane"}')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {}')
  return dir
}

let dir: string
let h: Harness
beforeAll(async () => {
  dir = writeBuild()
  h = await startHarness({ staticDir: dir })
})
afterAll(async () => {
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the files that make the app installable', () => {
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/index.html', /^text\/html/],
  ])('serves %s with its type and asks to check it again at every start', async (url, type) => {
    const answer = await h.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(type)
    // a worker kept by the phone's cache would hide every new version of the app
    expect(String(answer.headers['cache-control'])).toMatch(/no-cache|max-age=0/)
  })
})
