import { expect } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'

/**
 * Conditions a browser test waits for instead of a time: the page's next
 * idle moment, a panel that has stopped moving, the next drawn frame, a
 * picture decoded, an answer the app has written down, the network back as
 * the page sees it.
 */

/** The page's next idle moment: what its last events queued (an answer's handlers, a redraw) has run. */
export async function idle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2000 })))
}

/** The next frame the page draws: one step of a finger's gesture has been seen and painted. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())))
}

/** Whether nothing in the element moves: no Vue transition under way and no animation or transition running. */
function standsStill(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const moving = (node: Element) => [...node.classList].some((name) => /-(enter|leave)-(from|active|to)$/.test(name))
    if (moving(element) || [...element.querySelectorAll('*')].some(moving)) return false
    return element.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running')
  })
}

/** Waits until nothing in the element moves. */
export async function still(locator: Locator): Promise<void> {
  await expect.poll(() => standsStill(locator), { timeout: 5000 }).toBe(true)
}

/** Whether a picture has arrived and been decoded: it is complete and has a width. */
export function imageLoaded(image: Locator): Promise<boolean> {
  return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
}

/** The picker panel that is open, once it has slid in and its wheels stand still. */
export async function openPicker(page: Page): Promise<Locator> {
  const panel = page.locator('.g-picker:visible')
  await panel.waitFor()
  await still(panel)
  return panel
}

/** The answers the app has written down for the screens without a network, as path and parameters. */
export async function keptAnswers(page: Page): Promise<{ path: string; params: Record<string, string | string[]> }[]> {
  const keys = await page.evaluate(async () => {
    // opening a database that is not there would make an empty one, under the app's store
    if (!(await indexedDB.databases()).some((db) => db.name === 'korvane-answers')) return []
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('korvane-answers')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const db = open.result
        if (!db.objectStoreNames.contains('answers')) {
          db.close()
          return resolve([])
        }
        const request = db.transaction('answers').objectStore('answers').getAllKeys()
        request.onsuccess = () => {
          db.close()
          resolve(request.result.map(String))
        }
        request.onerror = () => reject(request.error)
      }
    })
  })
  const kept: { path: string; params: Record<string, string | string[]> }[] = []
  for (const key of keys) {
    const [kind, , path, params] = JSON.parse(key) as [string, string, string, string]
    if (kind === 'answer') kept.push({ path, params: Object.fromEntries(JSON.parse(params) as [string, string | string[]][]) })
  }
  return kept
}

/** Waits until the app has written down an answer of the path (with these parameters among its own, when given). */
export async function answerKept(page: Page, path: string, params: Record<string, string> = {}): Promise<void> {
  const matches = async () =>
    (await keptAnswers(page)).some((kept) => kept.path === path && Object.entries(params).every(([name, value]) => kept.params[name] === value))
  await expect.poll(matches, { timeout: 10000 }).toBe(true)
}

/**
 * Waits until the page reaches the server again after the network came
 * back. Whatever the page would send because the network returned is
 * sent on its `online` event, before this reply comes.
 */
export async function networkBack(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true)
  await idle(page)
  const status = await page.evaluate(() => fetch(`/uploads/none.png?back=${Date.now()}`, { cache: 'no-store' }).then((response) => response.status))
  expect(status).toBe(404)
  await idle(page)
}

/** The answers the page receives on a path from now on, in order. */
export function answersTo(page: Page, path: string): Response[] {
  const answers: Response[] = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith(path)) answers.push(response)
  })
  return answers
}

/**
 * Follows the page's API requests from now on; `answered` waits until each
 * has its answer (or has failed) and the page has handled them.
 */
export function apiRequests(page: Page): { answered(): Promise<void> } {
  const pending = new Set<unknown>()
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api.php/')) pending.add(request)
  })
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
  return {
    async answered() {
      await expect
        .poll(async () => {
          if (pending.size > 0) return false
          await idle(page)
          return pending.size === 0
        }, { timeout: 10000 })
        .toBe(true)
    },
  }
}

/** The open region picker: taps the rows named, wheel by wheel (null leaves a wheel), then "确定". */
export async function pickRegion(page: Page, names: (string | null)[]): Promise<void> {
  const panel = page.locator('.g-picker:visible')
  await expect.poll(() => panel.locator('.van-picker-column').count()).toBe(3)
  for (const [wheel, name] of names.entries()) {
    if (name === null) continue
    const row = panel.locator('.van-picker-column').nth(wheel).locator('.van-picker-column__item', { hasText: name }).first()
    await row.dispatchEvent('click')
    await expect.poll(() => row.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await panel.locator('.g-picker__confirm').click()
  await expect.poll(() => panel.count()).toBe(0)
}
