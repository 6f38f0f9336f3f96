/**
 * The client under the sandbox's Content-Security-Policy: the home screen,
 * the Sources tab's list, a source's detail, its map and the user centre
 * work with the header on and report no violation; a script written into
 * the page as HTML is refused (the check that the policy holds and that the
 * watch sees a violation when there is one).
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'

const DRIVER = '13800000001'
const DEMO_PASSWORD = 'korvane123'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

declare global {
  interface Window {
    __cspViolations?: string[]
    __injectedRan?: boolean
  }
}


/** Violations as the page reports them (event) and as Chromium logs them (console). */
async function watchViolations(page: Page): Promise<string[]> {
  const logged: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text())
  })
  await page.addInitScript(() => {
    window.__cspViolations = []
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations!.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  return logged
}

const reported = (page: Page) => page.evaluate(() => window.__cspViolations ?? [])

describe('the client works under its Content-Security-Policy', () => {
  it('from the login to the home screen, the Sources tab, a detail, its map and the user centre, with no violation', async () => {
    const { page, context } = await openPhone(sandbox)
    const logged = await watchViolations(page)

    const response = await page.goto('/#/pages/login/index')
    const policy = response?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/)

    await expect.poll(() => onPage(page)).toBe('/pages/login/index')
    const login = topPage(page)
    await login.locator('input[name="account"]').fill(DRIVER)
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await login.locator('.login__tick').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/index/index')

    // the home screen: its coloured icons are static HTML with style attributes
    const home = topPage(page)
    await expect.poll(() => home.locator('.source-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const icon = home.locator('.home__icon').first()
    if (await icon.count()) expect(await icon.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    await page.screenshot({ path: '.e2e/csp-home.png' })

    // a list: the Sources tab
    await page.locator('.tab-bar').getByText('货源', { exact: true }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceInfor')
    const list = topPage(page).locator('.source-infor__list')
    await expect.poll(() => list.locator('.source-row').count(), { timeout: 10000 }).toBeGreaterThan(0)

    // a detail, and its map
    await list.locator('.source-row').first().click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
    await expect.poll(() => topPage(page).locator('.source-ditem__name').innerText(), { timeout: 10000 }).not.toBe('')
    await page.screenshot({ path: '.e2e/csp-detail.png' })
    await topPage(page).locator('.source-ditem__map').click()
    await expect.poll(() => onPage(page)).toBe('/pages/map/map')
    await expect.poll(() => topPage(page).locator('.leaflet-container').count(), { timeout: 10000 }).toBe(1)
    await page.screenshot({ path: '.e2e/csp-map.png' })

    // the user centre: its head picture is a style binding
    await page.goBack()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
    await page.goBack()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceInfor')
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/ucindex/index')
    await page.waitForLoadState('networkidle')

    expect(await reported(page)).toEqual([])
    expect(logged).toEqual([])

    // a script written into the page as HTML does not run, and the refusal is seen
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<img src="/logo.png?x" onload="window.__injectedRan = true" onerror="window.__injectedRan = true">')
      const script = document.createElement('script')
      script.textContent = 'window.__injectedRan = true'
      document.body.append(script)
    })
    await expect.poll(() => reported(page)).not.toEqual([])
    expect(await page.evaluate(() => window.__injectedRan ?? false)).toBe(false)
    expect((await reported(page)).every((line) => line.startsWith('script-src'))).toBe(true)
    await context.close()
  })
})
