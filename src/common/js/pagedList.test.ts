import { describe, expect, it } from 'vitest'
import { createFakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { settle } from '../../../tests/support/testApp'
import { createProfiles } from './config'
import { PAGE_SIZE, usePagedList } from './pagedList'
import { createApiClient } from './request'
import * as v from 'valibot'
import { endpoint } from '../../../contract'
import { pageEndpoint, testRow } from '../../../tests/support/testEndpoints'

function listOf(total: number, options: { sizeName?: 'limit' | 'page_size'; onSettled?: (page: number) => void } = {}) {
  const fake = createFakePlatform()
  const config = createProfiles({ secret: 's' }).production
  const http = createApiClient({ config, platform: fake.platform, relaunch: () => undefined })
  const toasts: string[] = []
  let city = '昆明市'
  fake.on('/goods/goods/getGoodsList', (request: RecordedRequest) => {
    const page = Number(request.form.page)
    const size = Number(request.form[options.sizeName ?? 'limit'])
    const start = (page - 1) * size
    const list = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => ({ id: start + i + 1 }))
    return { code: 200, data: { list, count: total } }
  })
  const list = usePagedList({
    http,
    toast: (title) => toasts.push(title),
    endpoint: pageEndpoint('/goods/goods/getGoodsList'),
    params: () => ({ city }),
    sizeName: options.sizeName,
    onSettled: options.onSettled,
  })
  return { fake, list, toasts, setCity: (c: string) => (city = c) }
}

async function loadAll(list: ReturnType<typeof listOf>['list']) {
  list.refresh()
  await settle()
  for (let i = 0; i < 10 && list.hasNext.value; i++) {
    list.loadNext()
    await settle()
  }
}

describe('paging', () => {
  it('sends the filters with page and limit, and stops when count items arrived', async () => {
    const { list, fake } = listOf(23)
    await loadAll(list)
    expect(list.items.value.map((i) => i.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(fake.requests.map((r) => r.form)).toEqual([1, 2, 3].map((page) => ({ city: '昆明市', page: String(page), limit: String(PAGE_SIZE) })))
    expect(list.state.value).toBe('done')
    list.loadNext()
    await settle()
    expect(fake.requests).toHaveLength(3)
  })

  it('names the size page_size where the list asks for it', async () => {
    const { list, fake } = listOf(3, { sizeName: 'page_size' })
    list.refresh()
    await settle()
    expect(fake.requests[0].form).toEqual({ city: '昆明市', page: '1', page_size: String(PAGE_SIZE) })
  })

  it('reads the items from another field of data where the list names one, and hands the whole answer on', async () => {
    const fake = createFakePlatform()
    const http = createApiClient({ config: createProfiles({ secret: 's' }).production, platform: fake.platform, relaunch: () => undefined })
    fake.on('/goods/goods/getGoodsDetail', { code: 200, data: { id: 7, list: [{ id: 'not me' }], quote: [{ id: 1 }, { id: 2 }], count: 2 } })
    const answers: unknown[] = []
    const detail = endpoint({
      path: '/goods/goods/getGoodsDetail',
      login: false,
      params: v.looseObject({}),
      data: v.object({ id: v.number(), quote: v.array(testRow), count: v.number() }),
    })
    const list = usePagedList({
      http,
      toast: () => undefined,
      endpoint: detail,
      page: (data) => ({ list: data.quote, count: data.count }),
      onAnswer: (data) => answers.push(data.id),
    })
    list.refresh()
    await settle()
    expect(list.items.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.state.value).toBe('done')
    expect(answers).toEqual([7])
  })

  it('pull-down empties the list and loads page 1 again', async () => {
    const { list, fake } = listOf(15)
    await loadAll(list)
    list.refresh()
    await settle()
    expect(list.items.value).toHaveLength(PAGE_SIZE)
    expect(fake.requests.at(-1)?.form.page).toBe('1')
    expect(list.hasNext.value).toBe(true)
  })

  it.each([
    ['comes back empty', () => []],
    ['repeats the rows already shown', () => Array.from({ length: PAGE_SIZE }, (_, i) => ({ id: i + 1 }))],
  ])('ends the list when a later page %s while the count says more', async (_case, later) => {
    const fake = createFakePlatform()
    const http = createApiClient({ config: createProfiles({ secret: 's' }).production, platform: fake.platform, relaunch: () => undefined })
    fake.on('/x', (request: RecordedRequest) => {
      const list = request.form.page === '1' ? Array.from({ length: PAGE_SIZE }, (_, i) => ({ id: i + 1 })) : later()
      return { code: 200, data: { list, count: 50 } }
    })
    const list = usePagedList({ http, toast: () => undefined, endpoint: pageEndpoint('/x') })
    list.refresh()
    await settle()
    list.loadNext()
    await settle()
    expect(list.items.value).toHaveLength(PAGE_SIZE)
    expect(list.state.value).toBe('done')
    list.loadNext()
    await settle()
    expect(fake.requests).toHaveLength(2)
  })

  it('an empty answer leaves an empty, finished list', async () => {
    const { list } = listOf(0)
    list.refresh()
    await settle()
    expect(list.items.value).toEqual([])
    expect(list.state.value).toBe('done')
    expect(list.num.value).toBe(1)
  })
})

describe('failures', () => {
  it.each([
    [{ code: 500, msg: '' }, '数据加载失败'],
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed page keeps its number, so the next attempt asks for it again (%j)', async (failure, toast) => {
    const { list, fake, toasts } = listOf(30)
    list.refresh()
    await settle()
    const ok = fake.requests.length
    fake.on('/goods/goods/getGoodsList', failure)
    list.loadNext()
    await settle()
    expect(toasts).toEqual([toast])
    expect(list.state.value).toBe('error')
    expect(list.items.value).toHaveLength(PAGE_SIZE)
    list.loadNext()
    await settle()
    expect(fake.requests.slice(ok).map((r) => r.form.page)).toEqual(['2', '2'])
  })

  it('a failed first page is asked for again, not the one after it', async () => {
    const { list, fake } = listOf(30)
    fake.on('/goods/goods/getGoodsList', 'no-answer')
    list.refresh()
    await settle()
    list.loadNext()
    await settle()
    expect(fake.requests.map((r) => r.form.page)).toEqual(['1', '1'])
  })
})

describe('superseded loads', () => {
  it('drops the answer of a load that a newer page 1 replaced', async () => {
    const { list, fake, setCity } = listOf(30)
    const held: ((v: unknown) => void)[] = []
    fake.on('/goods/goods/getGoodsList', (request) =>
      new Promise((resolve) => held.push(() => resolve({ code: 200, data: { list: [{ id: request.form.city }], count: 1 } }))),
    )
    list.refresh()
    setCity('大理市')
    list.refresh()
    await settle()
    held[1](undefined)
    await settle()
    held[0](undefined)
    await settle()
    expect(list.items.value).toEqual([{ id: '大理市' }])
  })

  it('drops a next page that arrives after a new filter', async () => {
    const { list, fake, setCity } = listOf(30)
    list.refresh()
    await settle()
    let release: () => void = () => undefined
    fake.on('/goods/goods/getGoodsList', (request) =>
      request.form.page === '2'
        ? new Promise((resolve) => (release = () => resolve({ code: 200, data: { list: [{ id: 'stale' }], count: 30 } })))
        : { code: 200, data: { list: [{ id: 'fresh' }], count: 1 } },
    )
    list.loadNext()
    setCity('大理市')
    list.refresh()
    await settle()
    release()
    await settle()
    expect(list.items.value).toEqual([{ id: 'fresh' }])
    expect(list.state.value).toBe('done')
  })
})

describe('end of every load', () => {
  it.each([
    [{ code: 200, data: { list: [{ id: 1 }], count: 1 } }, []],
    [{ code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['no-answer' as const, ['网络错误，请重试！']],
  ])('reports the end of a load before its toast (%j)', async (answer, toastsAfter) => {
    const seen: string[] = []
    const { list, fake, toasts } = listOf(1, { onSettled: (page) => seen.push(`settled ${page}, ${toasts.length} toasts`) })
    fake.on('/goods/goods/getGoodsList', answer)
    list.refresh()
    await settle()
    expect(seen).toEqual(['settled 1, 0 toasts'])
    expect(toasts).toEqual(toastsAfter)
  })

  it('does not report a superseded load', async () => {
    const pages: number[] = []
    const { list, fake } = listOf(30, { onSettled: (page) => pages.push(page) })
    const held: (() => void)[] = []
    fake.on('/goods/goods/getGoodsList', () => new Promise((resolve) => held.push(() => resolve({ code: 200, data: { list: [], count: 0 } }))))
    list.refresh()
    list.refresh()
    await settle()
    held[0]()
    await settle()
    expect(pages).toEqual([])
    held[1]()
    await settle()
    expect(pages).toEqual([1])
  })
})
