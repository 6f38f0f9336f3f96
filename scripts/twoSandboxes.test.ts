import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { overNetwork, sandboxClient } from '../tests/support/sandboxClient'
import { buildEnvironment, clientDir, ROOT, settingsHash } from './clientBuild'

interface Started {
  child: ChildProcess
  url: string
  dir: string
  secret: string
}

/** `npm start` with a database of its own, on a free port; answers once it listens. */
function start(env: NodeJS.ProcessEnv): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-sandbox-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], {
    cwd: ROOT,
    env: { ...env, KORVANE_DB: join(dir, 'korvane.db'), PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const match = /Korvane sandbox: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (!match) return
      const { secret } = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as { secret: string }
      resolve({ child, url: match[1], dir, secret })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${out}`)))
  })
}

/** The text of every script the served page loads, and the chunks they name. */
async function servedScripts(url: string): Promise<string> {
  const page = await (await fetch(`${url}/`)).text()
  const scripts = [...page.matchAll(/src="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1])
  expect(scripts.length).toBeGreaterThan(0)
  return (await Promise.all(scripts.map(async (path) => (await fetch(url + path)).text()))).join('\n')
}

async function updateInfo(url: string, secret: string): Promise<number> {
  return (await sandboxClient(overNetwork(url), { secret }).post('/index/system/updateInfo')).code
}

const started: Started[] = []
const env: NodeJS.ProcessEnv = { ...process.env }
delete env.KORVANE_SECRET
delete env.KORVANE_ADMIN_PASSWORD
delete env.VITEST

afterAll(async () => {
  for (const sandbox of started) {
    if (sandbox.child.exitCode === null) {
      await new Promise<void>((done) => {
        sandbox.child.once('exit', () => done())
        sandbox.child.kill('SIGTERM')
      })
    }
    const dir = clientDir(settingsHash(buildEnvironment(sandbox.secret, env)))
    rmSync(dir, { recursive: true, force: true })
    rmSync(`${dir}.json`, { force: true })
    rmSync(sandbox.dir, { recursive: true, force: true })
  }
})

describe('two sandboxes of one checkout', () => {
  it('each serve a client carrying their own secret, the first one still after the second started', async () => {
    started.push(await start(env))
    started.push(await start(env))
    const [first, second] = started
    expect(first.secret).not.toBe(second.secret)

    for (const [sandbox, other] of [[first, second], [second, first]]) {
      const scripts = await servedScripts(sandbox.url)
      expect(scripts).toContain(sandbox.secret)
      expect(scripts).not.toContain(other.secret)
      expect(await updateInfo(sandbox.url, sandbox.secret)).toBe(200)
      expect(await updateInfo(sandbox.url, other.secret)).not.toBe(200)
    }
  }, 180_000)
})
