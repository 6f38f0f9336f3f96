import { describe, expect, it } from 'vitest'
import { routesConfig } from '../../router/routes'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage } from '../../../tests/support/mountPage'

const ENTRIES = [
  ['Korvane网络平台用户使用协议', '/about/about/protocol'],
  ['Korvane隐私政策', '/about/about/privacys'],
  ['Korvane平台简介', '/about/about/introduction'],
] as const

describe('about screen: what it shows', () => {
  it.each(['1.5.1', '9.9.9', '1.3.0'])('shows the name and "v1.3" when the configured version is %s', async (version) => {
    const page = await mountPage(createFakePlatform(), routesConfig.about, { config: { androidVersion: version, iosVersion: version } })
    expect(page.title()).toBe('关于我们')
    expect(page.find('.about__name').text()).toBe('Korvane')
    expect(page.find('.about__version').text()).toBe('v1.3')
    expect(page.find('.about__logo').attributes('src')).toMatch(/logo\.png$/)
  })

  it('lists the three entries in order, each with an arrow', async () => {
    const page = await mountPage(createFakePlatform(), routesConfig.about)
    const cells = page.findAll('.van-cell')
    expect(cells.map((cell) => cell.find('.van-cell__title').text())).toEqual(ENTRIES.map(([name]) => name))
    expect(cells.every((cell) => cell.find('.van-cell__right-icon').exists())).toBe(true)
  })
})

describe('about screen: opening an entry', () => {
  it.each(ENTRIES.map(([name, url], index) => [name, url, index] as const))(
    '%s opens the agreement screen with its path and name',
    async (name, url, index) => {
      const fake = createFakePlatform()
      fake.on(url, { code: 200, data: `<p>${name}正文</p>` })
      const page = await mountPage(fake, routesConfig.about)
      await page.findAll('.van-cell')[index].trigger('click')
      await page.settle()

      const top = page.router.visible.value
      expect(top?.path).toBe(routesConfig.agreement.path)
      expect(top?.query).toEqual({ url, name })
      expect(page.top().find('.title-bar__title').text()).toBe(name)
      expect(page.top().find('.protocol__content').text()).toBe(`${name}正文`)
      expect(fake.requestsTo(url)).toHaveLength(1)
    },
  )
})
