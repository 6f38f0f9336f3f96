import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeFirstLoad, FIRST_LOAD_JS_BUDGET, FIRST_LOAD_WIRE_BUDGET, measureFirstLoad } from '../scripts/firstLoad'
import { closeBrowser, launchBrowser, startSandbox, type Sandbox } from './support/harness'
import { DEMO_ACCOUNTS, logInByApi } from './support/sessions'

/**
 * The home tab's first load holds to its budgets for every kind of account
 * (the home differs by role): at most 90 KB of JavaScript, gzipped, and at
 * most 80 KB of JavaScript and CSS together as they go on the wire (brotli).
 * Sizes, not times; `npx tsx scripts/benchFirstLoadBudget.ts` prints the
 * whole table.
 */
let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

describe('the first load of the home tab', () => {
  it.each(['driver', 'shipper', 'merchant'] as const)('as a %s loads at most 90 KB of JavaScript gzipped, and 80 KB of JavaScript and CSS on the wire', async (who) => {
    const { storage } = await logInByApi(sandbox, DEMO_ACCOUNTS[who])
    const load = await measureFirstLoad({ browser: await launchBrowser(), url: sandbox.url, dist: process.env.E2E_DIST!, storage })
    console.log(describeFirstLoad(`home tab as ${who}`, load))
    expect(load.page).toBe('/pages/index/index')
    expect(load.files.length, 'the files of the first load are found in the build').toBeGreaterThan(0)
    expect(load.js, describeFirstLoad(who, load)).toBeLessThanOrEqual(FIRST_LOAD_JS_BUDGET)
    expect(load.wire, describeFirstLoad(who, load)).toBeLessThanOrEqual(FIRST_LOAD_WIRE_BUDGET)
  })
})
