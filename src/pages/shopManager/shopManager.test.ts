/*
 * Mounts the shop management page on a fake platform and checks its title and its placeholder
 * line; the title is the name in the query, or 店铺管理 when the query has none.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage } from '../../../tests/support/mountPage'
import { routesConfig } from '../../router/routes'

describe('the shop management placeholder', () => {
  it.each([
    [{ name: '我的店铺' }, '我的店铺'],
    [{}, '店铺管理'],
  ])('with the query %j is titled %s and says what it will hold', async (query, title) => {
    const page = await mountPage(createFakePlatform(), routesConfig.shopManager, { query })
    expect(page.title()).toBe(title)
    expect(page.find('.shop-manager__line').text()).toBe('店铺的订单与客户管理即将上线，敬请期待。')
  })
})
