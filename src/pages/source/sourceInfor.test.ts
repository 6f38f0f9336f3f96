import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { answerCarOptions, byText, DRIVER, formOf, pagedSources, settle, SHIPPER, sourceOf, textsOf, until } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const LIST = '/goods/goods/getGoodsList'

async function openSources(options: { user?: object; total?: number } = {}): Promise<MountedPage> {
  const fake = createFakePlatform({ storage: { userInfo: options.user ?? DRIVER, token: 't' } })
  answerCarOptions(fake)
  fake.on(LIST, pagedSources(options.total ?? 2))
  const page = await mountPage(fake, routesConfig.sourceInfor)
  await settle()
  return page
}

const forms = (page: MountedPage) => page.fake.requestsTo(LIST).map(formOf)
const listShown = (page: MountedPage) => (page.find('.source-infor__list').element as HTMLElement).style.display !== 'none'

async function confirmPanel(page: MountedPage, choose: string[] = []) {
  await byText(page.frame(), '.filter-bar__item', '筛选').trigger('click')
  for (const name of choose) await byText(page.frame(), '.filter-panel__option', name).trigger('click')
  await byText(page.frame(), '.filter-panel__buttons button', '确定').trigger('click')
  await settle()
}

describe('first page', () => {
  it('loads unfiltered and draws the rows with the weight first', async () => {
    const page = await openSources()
    expect(page.title()).toBe('货源信息')
    expect(forms(page)).toEqual([{ page: '1', limit: '10' }])
    expect(textsOf(page.findAll('.source-row')[0], '.source-chips__chip')).toEqual(['10-20吨', '一装一卸', '到付'])
  })

  it('is not reloaded when the tab is shown again', async () => {
    const page = await openSources()
    page.router.push({ route: routesConfig.news })
    await page.settle()
    page.router.back()
    await page.settle()
    expect(forms(page)).toHaveLength(1)
  })

  it('shows the default texts of the list', async () => {
    const empty = await openSources({ total: 0 })
    expect(empty.find('.list-empty__description').text()).toBe('~ 暂无相关数据 ~')
    const short = await openSources({ total: 2 })
    expect(short.frame().text()).toContain('-- 没有更多了 --')
  })
})

describe('applying the filter', () => {
  it('"确定" with nothing chosen sends empty texts, an empty use-car list and two empty area lists', async () => {
    const page = await openSources()
    await confirmPanel(page)
    expect(forms(page).at(-1)).toEqual({
      use_car_type: [],
      car_length: '',
      car_model: '',
      pull_time: '',
      pull_type: '',
      start_area_value: [],
      end_area_value: [],
      page: '1',
      limit: '10',
    })
    expect(page.fake.requestsTo(LIST).at(-1)?.body).toContain('use_car_type=&')
  })

  it('sends the chosen values and reloads from page 1', async () => {
    const page = await openSources()
    await confirmPanel(page, ['零担', '9.6米', '6.8米', '厢式', '今天', '两装一卸'])
    expect(forms(page).at(-1)).toMatchObject({
      use_car_type: ['零担'],
      car_length: '6.8米,9.6米',
      car_model: '厢式',
      pull_time: '今天',
      pull_type: '两装一卸',
      page: '1',
    })
  })

  it('a region choice reloads at once, with the panel values kept after "取消"', async () => {
    const page = await openSources()
    await byText(page.frame(), '.filter-bar__item', '筛选').trigger('click')
    await byText(page.frame(), '.filter-panel__option', '明天以后').trigger('click')
    await byText(page.frame(), '.filter-panel__buttons button', '取消').trigger('click')
    await byText(page.frame(), '.filter-bar__item', '卸货地').trigger('click')
    await until(() => page.findAll('.van-picker-column').length === 3, 'the region picker')
    expect(listShown(page)).toBe(false)
    const before = forms(page).length
    await page.find('.g-picker__confirm').trigger('click')
    await settle()
    expect(listShown(page)).toBe(true)
    expect(forms(page).slice(before)).toEqual([
      expect.objectContaining({ pull_time: '明天以后', start_area_value: [], end_area_value: ['云南省', '玉溪市', '红塔区'], page: '1' }),
    ])
  })

  it('the list is hidden while the region picker is open; its cancel shows it again without a reload', async () => {
    const page = await openSources()
    await byText(page.frame(), '.filter-bar__item', '装货地').trigger('click')
    await until(() => page.find('.g-picker__cancel').exists(), 'the region picker')
    expect(listShown(page)).toBe(false)
    await page.find('.g-picker__cancel').trigger('click')
    await settle()
    expect(listShown(page)).toBe(true)
    expect(forms(page)).toHaveLength(1)
  })
})

describe('rows and failures', () => {
  it("opens every source in the source detail, the own one too", async () => {
    const fake = createFakePlatform({ storage: { userInfo: SHIPPER, token: 't' } })
    answerCarOptions(fake)
    fake.on(LIST, { code: 200, data: { list: [sourceOf(9, { user_info: { mobile: SHIPPER.mobile, man_avatar: '' } })], count: 1 } })
    const page = await mountPage(fake, routesConfig.sourceInfor)
    await settle()
    await page.find('.source-row').trigger('click')
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/source/sourceDetail')
    expect(page.router.visible.value?.query).toEqual({ DetailId: '9' })
  })

  it.each([
    [{ code: 500, msg: '筛选条件不正确' }, '筛选条件不正确'],
    [{ code: 500, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed reload keeps the rows shown (%j)', async (failure, toast) => {
    const page = await openSources()
    page.fake.on(LIST, failure)
    await confirmPanel(page)
    expect(page.fake.lastToast()).toBe(toast)
    expect(textsOf(page, '.source-row__title')).toEqual(['货物1', '货物2'])
  })
})
