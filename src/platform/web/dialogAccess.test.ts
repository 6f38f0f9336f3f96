import { afterEach, describe, expect, it } from 'vitest'
import { touchesPanels } from './dialogAccess'

/** The changes one step makes to a small page, as a MutationObserver reports them. */
async function changesOf(step: (page: HTMLElement) => void): Promise<MutationRecord[]> {
  const page = document.createElement('div')
  page.innerHTML = `
    <div class="list"><div class="row"><span class="row__title">A</span></div></div>
    <div class="screen"><div class="van-popup" style="display: none"><div class="van-popup__title">筛选</div></div></div>
    <div class="van-overlay"></div>`
  document.body.append(page)
  const seen: MutationRecord[] = []
  const observer = new MutationObserver((changes) => seen.push(...changes))
  observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'], characterData: true })
  step(page)
  await Promise.resolve()
  seen.push(...observer.takeRecords())
  observer.disconnect()
  return seen
}

afterEach(() => {
  document.body.innerHTML = ''
})

const $ = (page: HTMLElement, selector: string) => page.querySelector<HTMLElement>(selector)!

describe('which changes of the page are looked at for panels', () => {
  it.each<[string, (page: HTMLElement) => void, boolean]>([
    ['a page of rows appended to a list', (page) => $(page, '.list').append(Object.assign(document.createElement('div'), { className: 'row', innerHTML: '<span>B</span>' })), false],
    ['a row changing its class', (page) => $(page, '.row').classList.add('row--read'), false],
    ['a row taken away', (page) => $(page, '.row').remove(), false],
    ['a panel added', (page) => $(page, '.screen').append(Object.assign(document.createElement('div'), { className: 'van-popup' })), true],
    ['a root mounted at the top of the page', (page) => page.append(document.createElement('div')), true],
    ['a screen holding a panel added', (page) => $(page, '.list').append(Object.assign(document.createElement('section'), { innerHTML: '<div class="van-toast"></div>' })), true],
    ['a panel shown', (page) => ($(page, '.van-popup').style.display = ''), true],
    ['a mask changing its class', (page) => $(page, '.van-overlay').classList.add('van-fade-leave-active'), true],
    ['a title drawn inside a panel', (page) => $(page, '.van-popup__title').append('条件'), true],
    ['the screen holding a panel hidden', (page) => ($(page, '.screen').style.display = 'none'), true],
    ['the screen holding a panel taken away', (page) => $(page, '.screen').remove(), true],
  ])('%s', async (_, step, looked) => {
    const changes = await changesOf(step)
    expect(changes.length).toBeGreaterThan(0)
    expect(changes.some(touchesPanels)).toBe(looked)
  })
})
