/**
 * The first load of the home tab, by file:
 *
 *   npx tsx scripts/benchFirstLoadBudget.ts
 *
 * Builds the client into a temporary folder, serves it from a freshly seeded
 * sandbox on a free port, and opens the app's address once in Debian's
 * Chromium at phone size for each kind of account (and once logged out),
 * then prints every JavaScript and CSS file of that load with its size as
 * built and gzipped, the totals against the 90 KB JavaScript budget, and the
 * number of requests by kind. Everything it makes is removed at the end.
 * Chromium is taken from KORVANE_CHROMIUM or from PATH.
 *
 *   npx tsx scripts/benchFirstLoadBudget.ts --dist <folder>
 *
 * measures a client built beforehand instead (with KORVANE_SECRET set to the
 * secret it was built with), for a comparison of two builds.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { describeFirstLoad, FIRST_LOAD_JS_BUDGET, measureFirstLoad } from './firstLoad'
import { overNetwork, sandboxClient } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const ROOT = resolve(import.meta.dirname, '..')
const { dist: given } = benchOptions(process.argv, { dist: { kind: 'text', fallback: '' } })
const PREBUILT = given ? resolve(given) : undefined
const SECRET = PREBUILT ? (process.env.KORVANE_SECRET ?? '') : 'BudgetSecret012345'
const ACCOUNTS = { driver: '13800000001', shipper: '13800000002', merchant: '13800000003' } as const

function findChromium(): string {
  if (process.env.KORVANE_CHROMIUM && existsSync(process.env.KORVANE_CHROMIUM)) return process.env.KORVANE_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set KORVANE_CHROMIUM')
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'korvane-first-load-'))
  const dist = PREBUILT ?? join(work, 'dist')
  try {
    if (PREBUILT && !SECRET) throw new Error('--dist needs KORVANE_SECRET, the secret the client was built with')
    if (!PREBUILT) {
      const vite = join(ROOT, 'node_modules', '.bin', 'vite')
      const build = spawnSync(vite, ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, KORVANE_SECRET: SECRET },
      })
      if (build.status !== 0) throw new Error('the client build failed')
    }

    const app = buildServer({ dbPath: join(work, 'korvane.db'), secret: SECRET, adminPassword: 'budget-console', staticDir: dist })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const url = `http://127.0.0.1:${address.port}`
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    try {
      const logIn = async (mobile: string) => {
        const user = await sandboxClient(overNetwork(url), { secret: SECRET }).logIn(mobile)
        return { token: user.token, userInfo: user, hasLogin: true }
      }
      let over = false
      for (const [who, mobile] of Object.entries(ACCOUNTS)) {
        const load = await measureFirstLoad({ browser, url, dist, storage: await logIn(mobile) })
        over ||= load.js > FIRST_LOAD_JS_BUDGET
        console.log(describeFirstLoad(`home tab as ${who}`, load))
        console.log()
      }
      console.log(describeFirstLoad('logged out', await measureFirstLoad({ browser, url, dist, storage: {} })))
      if (over) process.exitCode = 1
    } finally {
      await browser.close()
      await app.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
