import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildEnvironment, clientDir, ROOT, settingsHash, whyBuild, writeStamp } from './clientBuild'

const SECRET = 'StartTestSecret01234'
const dir = mkdtempSync(join(tmpdir(), 'korvane-start-'))
const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_SECRET: SECRET, KORVANE_DB: join(dir, 'korvane.db'), PORT: '0' }
delete env.KORVANE_ADMIN_PASSWORD
delete env.VITEST

interface Started {
  npm: ChildProcess
  url: string
  output: () => string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** `npm start` itself, as a newcomer runs it; answers once the sandbox listens. */
function npmStart(): Promise<Started> {
  const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => npm.once('exit', (code, signal) => done({ code, signal })))
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const match = /Korvane sandbox: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (match) resolve({ npm, url: match[1], output: () => out, exited })
    }
    npm.stdout!.on('data', read)
    npm.stderr!.on('data', read)
    void exited.then(({ code }) => reject(new Error(`npm start ended with ${code}:\n${out}`)))
  })
}

const answers = (url: string) => fetch(`${url}/`).then(() => true, () => false)

const build = clientDir(settingsHash(buildEnvironment(SECRET, env)))

// The client is built here, beside the other builds of the test run (Vite locks a checkout to one build at
// once otherwise), so that npm start finds it up to date.
beforeAll(() => {
  const hash = settingsHash(buildEnvironment(SECRET, env))
  const startedAt = Date.now()
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', build, '--emptyOutDir', '--bypass-lock'], {
    cwd: ROOT,
    env: buildEnvironment(SECRET, env),
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`the client build failed:\n${result.stdout}\n${result.stderr}`)
  writeStamp(hash, startedAt)
  expect(whyBuild(hash)).toBeNull()
}, 120_000)

const running: Started[] = []
afterAll(async () => {
  for (const started of running) {
    if (started.npm.exitCode === null && started.npm.signalCode === null) {
      started.npm.kill('SIGTERM')
      await started.exited
    }
  }
  rmSync(build, { recursive: true, force: true })
  rmSync(`${build}.json`, { force: true })
  rmSync(dir, { recursive: true, force: true })
})

describe('npm start', () => {
  it('ends the server with exit 0 when npm is sent SIGTERM, and a second start names where the console password is', async () => {
    const first = await npmStart()
    running.push(first)
    const { adminPassword } = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as { adminPassword: string }
    expect(first.output()).toContain(`review console password: ${adminPassword}`)
    expect(await answers(first.url)).toBe(true)

    first.npm.kill('SIGTERM')
    expect(await first.exited).toEqual({ code: 0, signal: null })
    // the server went with npm: nothing is left listening on its port
    expect(await answers(first.url)).toBe(false)

    const second = await npmStart()
    running.push(second)
    expect(second.output()).toContain(`review console password: in ${join(dir, 'settings.json')}`)
    expect(second.output()).not.toContain(adminPassword)
    second.npm.kill('SIGTERM')
    expect(await second.exited).toEqual({ code: 0, signal: null })
  }, 120_000)
})
