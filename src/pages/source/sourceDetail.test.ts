/*
 * Drives the source detail page on a fake platform through loading, the quote bar by role,
 * quoting, long remarks and sharing. The open() helper builds the fake, registers the detail
 * answer and mounts the page, and leaves both in the module variables fake and page. The small
 * readers such as rows() and panelOpen() work on those variables, so a test has to call open(), or
 * assign both itself, before it reads anything. The detail answer is computed per request from a
 * server object, so a quote can change what the next load returns. Calls to settle() come before
 * assertions that depend on an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '../../../tests/support/fakePlatform'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { PAGE_SIZE } from '../../common/js/pagedList'
import { routesConfig } from '../../router/routes'
import { sourceOf } from '../../../tests/support/sourcesFixture'

const DETAIL = '/goods/goods/getGoodsDetail'
const driver = { token: 't', group_id: 1, mobile: '13800000001', auth: 1 }
const shipper = { ...driver, group_id: 2, mobile: '13900000002' }
const merchant = { ...driver, group_id: 3, mobile: '13700000003' }

/**
 * The earnest_money of '0' matters: the page has to print it as 定金：无 and not as an amount. The
 * remark is short, so tests of the show-all link pass a longer one through the server object.
 */
const record = sourceOf(5, {
  goods_name: '瓷砖',
  goods_weight: '10,20',
  pull_area_value: '云南省,昆明市,五华区',
  pull_address: '建设路1号',
  give_area_value: '贵州省,贵阳市,南明区',
  give_address: '',
  s_lat: 25.04,
  s_lng: 102.71,
  s_address: '昆明装货点',
  r_lat: 26.57,
  r_lng: 106.71,
  r_address: '贵阳卸货点',
  pull_time: '2030-01-02 全天',
  earnest_money: '0',
  remarks: '轻拿轻放',
})

interface Server {
  quotes: number
  isQuote: number
  remarks?: string
}

/** A detail server: `quotes` quotes in pages of PAGE_SIZE, the record on every page. */
function answerDetail(server: Server) {
  // The server object is read when a request arrives, not when the handler is built. A test can
  // therefore change quotes or isQuote later and the next load sees it.
  return (request: RecordedRequest) => {
    const page = Number(request.form.page)
    const start = (page - 1) * PAGE_SIZE
    // The page is cut out of the total. With PAGE_SIZE + 3 quotes, page 2 starts at PAGE_SIZE and
    // gets min(PAGE_SIZE, 3) rows. Past the end the difference is negative, and max(0, ...) turns
    // it into an empty page instead of an invalid array length.
    const quote = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, server.quotes - start)) }, (_, i) => ({
      id: start + i + 1,
      true_name: `司机${start + i + 1}`,
      man_avatar: '/uploads/a.png',
      create_time: '2030-01-01 10:00',
      money: '',
      type: 1,
      status: 1,
    }))
    // The count is the total over all pages, not the length of this one. Using ?? keeps an empty
    // remark if a test passes one; the default applies when remarks is left out.
    return { code: 200, data: { ...record, remarks: server.remarks ?? record.remarks, quote, count: server.quotes, is_quote: server.isQuote } }
  }
}

let fake: FakePlatform
let page: MountedPage
/**
 * Leaving server out gives two quotes and a driver who has not quoted. Passing null is different:
 * the default does not apply to null, so no detail answer is registered here.
 */
async function open(user: Record<string, unknown>, server: Server | null = { quotes: 2, isQuote: 0 }) {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: user } })
  if (server) fake.on(DETAIL, answerDetail(server))
  page = await mountPage(fake, routesConfig.sourceDetail, {
    query: { DetailId: '5' },
    settings: { shareLink: 'https://m.example.test/', shareImage: 'https://m.example.test/s.png' },
  })
  await page.settle()
}
afterEach(() => vi.useRealTimers())

/**
 * Runs of white space are reduced to one blank, so line breaks in the markup cannot fail a
 * comparison of texts.
 */
const text = (selector: string) => page.find(selector).text().replace(/\s+/g, ' ').trim()
const rows = () => page.findAll('.source-detail__quote').map((row) => row.find('.offer-ifor__name').text())
const panelInput = () => page.find('.quote-panel__input')
/**
 * Existence alone is not enough: a closed panel stays in the document with display none, which is
 * why its input can still be read after closing.
 */
const panelOpen = () => page.find('.quote-panel').exists() && (page.find('.quote-panel').element as HTMLElement).style.display !== 'none'
/** the panel's leave transition ends on the next frame */
const panelClosed = () => vi.waitFor(() => expect(panelOpen()).toBe(false))
/** the bottom of the list comes into view: the next page loads */
async function reachBottom() {
  // The scroll event makes the list check its position again; settle() then waits for the page of
  // quotes that this requests.
  window.dispatchEvent(new Event('scroll'))
  await page.settle()
}

describe('loading the detail', () => {
  it('asks for the source by DetailId with page and limit and draws the panel and the quoters', async () => {
    await open(shipper)
    // Form values arrive as strings, so the numbers for page and limit are compared as text.
    expect(fake.requestsTo(DETAIL)[0].form).toEqual({ id: '5', page: '1', limit: String(PAGE_SIZE) })
    expect(text('.source-ditem__name')).toBe('瓷砖')
    expect(text('.adress-msg__row--pull .adress-msg__text')).toBe('云南省,昆明市,五华区 建设路1号')
    expect(text('.adress-msg__row--deposit')).toBe('定金：无')
    expect(text('.source-detail__quotes')).toBe('报价信息(2人)')
    expect(rows()).toEqual(['司机1', '司机2'])
    expect(page.find('.offer-ifor__avatar img').attributes('src')).toBe('/uploads/a.png')
  })

  it.each([
    [{ code: 500, msg: '货源不存在' }, '货源不存在'],
    [{ code: 500, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网路错误，请重试！'],
  ])('answer %o shows %s and no quote bar', async (answer, message) => {
    // This test builds the fake itself because open() can register nothing but a successful detail
    // answer.
    fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: driver } })
    fake.on(DETAIL, answer)
    page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await page.settle()
    // The first toast is checked whole. An empty msg from the server gives the page's own fallback
    // text, and a request without any answer gives the network text.
    expect(fake.toasts[0]).toEqual({ title: message, icon: 'none' })
    // The user is a driver, who would get a bar after a successful load, so its absence here comes
    // from the failed answer and not from the role.
    expect(page.find('.source-detail__bar').exists()).toBe(false)
  })
})

describe('quote bar by role', () => {
  it.each([
    ['a shipper', shipper],
    ['a merchant', merchant],
  ])('%s sees the quoters and no quote bar', async (_, user) => {
    await open(user)
    expect(rows()).toHaveLength(2)
    expect(page.find('.source-detail__bar').exists()).toBe(false)
  })

  it('a driver who has not quoted sees "立即报价" and no highlighted row', async () => {
    await open(driver)
    expect(text('.source-detail__bar')).toBe('立即报价')
    expect(page.findAll('.source-detail__quote.is-own')).toHaveLength(0)
  })

  it('a driver who has quoted sees the grey "已报价", the first row highlighted, no "立即报价"', async () => {
    await open(driver, { quotes: 3, isQuote: 1 })
    const button = page.find('.source-detail__bar button')
    expect(button.text()).toBe('已报价')
    // A disabled attribute without a value reads as an empty string, so the check is for defined
    // and not for truthy.
    expect(button.attributes('disabled')).toBeDefined()
    // With is_quote at 1 the page marks the row at index 0 as the driver's own. The mark depends
    // on the server putting that quote first; the ids and names of the rows play no part in this
    // data.
    expect(page.findAll('.source-detail__quote').map((row) => row.classes('is-own'))).toEqual([true, false, false])
  })

  it('shows neither button before the first answer', async () => {
    await open(driver, null)
    fake.on(DETAIL, () => new Promise(() => undefined))
    expect(page.find('.source-detail__bar').exists()).toBe(false)
  })
})

describe('quoting', () => {
  async function openPanel() {
    await page.find('.source-detail__quote-now').trigger('click')
  }

  it('refuses an empty amount with "报价不能为空" and sends nothing', async () => {
    await open(driver)
    await openPanel()
    await page.find('.quote-panel__send').trigger('click')
    expect(fake.lastToast()).toBe('报价不能为空')
    // The empty amount is stopped on the page itself, before a request is made.
    expect(fake.requestsTo('/user/drivers/quote')).toEqual([])
  })

  it('sends per trip when "元/趟" is chosen, then clears, closes and shows page 1 again without repeated rows', async () => {
    // The object is kept in a variable because the quote handler below changes it between the
    // second and the third detail request.
    const server = { quotes: PAGE_SIZE + 3, isQuote: 0 }
    await open(driver, server)
    // Page 2 has to be loaded before quoting; with page 1 alone, a reload that appended rows or
    // kept the old page number would be harder to notice.
    await reachBottom()
    expect(rows()).toHaveLength(PAGE_SIZE + 3)
    // Accepting the quote raises the total and sets isQuote, so the following detail load reports
    // the new state, as the real sequence of quote and reload needs.
    fake.on('/user/drivers/quote', () => {
      server.quotes += 1
      server.isQuote = 1
      return { code: 200, data: null }
    })
    await openPanel()
    expect(page.find('.quote-panel__unit.is-chosen').text()).toBe('元/吨')
    // Index 1 is 元/趟, which goes out as type '2'; 元/吨 is the unit chosen when the panel first
    // opens.
    await page.findAll('.quote-panel__unit')[1].trigger('click')
    await panelInput().setValue('3500')
    await page.find('.quote-panel__send').trigger('click')
    await page.settle()
    expect(fake.requestsTo('/user/drivers/quote')[0].form).toEqual({ goods_id: '5', money: '3500', type: '2' })
    // Opening asks for page 1, scrolling for page 2, and the accepted quote starts over at page 1.
    expect(fake.requestsTo(DETAIL).map((r) => r.form.page)).toEqual(['1', '2', '1'])
    // The reload replaces the rows. Had it appended them, the PAGE_SIZE + 3 old rows would still
    // be there and 司机1 would appear twice.
    expect(rows()).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `司机${i + 1}`))
    expect(text('.source-detail__bar')).toBe('已报价')
    // The panel hides only after its transition, so this waits for it before the emptied input is
    // read.
    await panelClosed()
    expect((panelInput().element as HTMLInputElement).value).toBe('')
  })

  it.each([
    [{ code: 400, msg: '您已报过价' }, '您已报过价'],
    [{ code: 400, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网路错误，请重试！'],
  ])('answer %o shows %s and keeps the panel open with the amount', async (answer, message) => {
    await open(driver)
    fake.on('/user/drivers/quote', answer)
    await openPanel()
    await panelInput().setValue('88')
    await page.find('.quote-panel__send').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe(message)
    expect(panelOpen()).toBe(true)
    expect((panelInput().element as HTMLInputElement).value).toBe('88')
    // The one request is the load on opening: a refused or unanswered quote does not reload the
    // detail.
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
  })

  it('sends one quote however often "发送报价" is tapped while it is out, then shows the server\'s msg', async () => {
    await open(driver)
    // The handler stores the promise's resolve function here, so the test decides when the quote
    // is answered. The empty function is a start value that keeps the variable callable before the
    // request is made.
    let answer: (value: { code: number; msg: string; data: null }) => void = () => undefined
    fake.on('/user/drivers/quote', () => new Promise((resolve) => (answer = resolve)))
    await openPanel()
    await panelInput().setValue('120')
    // The taps follow one another while the answer is still held back, so the second and third
    // meet a quote that is already out.
    for (let i = 0; i < 3; i++) await page.find('.quote-panel__send').trigger('click')
    await page.settle()
    expect(fake.requestsTo('/user/drivers/quote')).toHaveLength(1)
    expect(page.find('.quote-panel__send').attributes('disabled')).toBeDefined()
    answer({ code: 200, msg: '报价成功', data: null })
    await page.settle()
    // The whole list of toasts is compared, so an extra message from the ignored taps would fail
    // the test as well.
    expect(fake.toasts.map((t) => t.title)).toEqual(['报价成功'])
    // The button must be released after the answer, or the driver could not send from this panel
    // again.
    expect(page.find('.quote-panel__send').attributes('disabled')).toBeUndefined()
  })

  it('lets the driver send again once a refused quote is answered', async () => {
    await open(driver)
    fake.on('/user/drivers/quote', { code: 400, msg: '报价须为大于0的金额，最多两位小数' })
    await openPanel()
    // An amount of 0 is not empty, so it passes the page's own check and it is the server that
    // refuses it. Two requests show that the lock against repeated taps ends with a refusal too.
    await panelInput().setValue('0')
    await page.find('.quote-panel__send').trigger('click')
    await page.settle()
    await page.find('.quote-panel__send').trigger('click')
    await page.settle()
    expect(fake.requestsTo('/user/drivers/quote')).toHaveLength(2)
  })

  it.each([
    ['"取消"', '.quote-panel__cancel'],
    ['a tap on the mask', '.van-overlay'],
  ])('%s closes the panel and keeps amount and unit for the next opening', async (_, closer) => {
    await open(driver)
    await openPanel()
    await page.findAll('.quote-panel__unit')[1].trigger('click')
    await panelInput().setValue('120')
    await page.find(closer).trigger('click')
    await panelClosed()
    await openPanel()
    // Closing without sending keeps the draft, unlike an accepted quote, which clears the amount.
    // Both the amount and the unit differ from their start values, so a reset on closing or
    // reopening would show.
    expect((panelInput().element as HTMLInputElement).value).toBe('120')
    expect(page.find('.quote-panel__unit.is-chosen').text()).toBe('元/趟')
  })
})

describe('remarks show-all', () => {
  it('offers "查看全部" for a 41-character remark of the loaded record, then "收起全部"', async () => {
    // With 41 characters the remark is one over the limit; the test with 40 below fixes the other
    // side of that boundary.
    await open(shipper, { quotes: 0, isQuote: 0, remarks: '货'.repeat(41) })
    expect(page.find('.adress-msg__remark').classes()).toContain('is-cut')
    await page.find('.adress-msg__all').trigger('click')
    expect(page.find('.adress-msg__all').text()).toBe('收起全部')
    expect(page.find('.adress-msg__remark').classes()).not.toContain('is-cut')
    await page.find('.adress-msg__all').trigger('click')
    expect(page.find('.adress-msg__all').text()).toBe('查看全部')
  })

  it('offers nothing for a remark of 40 characters', async () => {
    await open(shipper, { quotes: 0, isQuote: 0, remarks: '货'.repeat(40) })
    expect(page.find('.adress-msg__remark').exists()).toBe(true)
    expect(page.find('.adress-msg__all').exists()).toBe(false)
  })
})

describe('sharing', () => {
  const tapShare = () => page.find('.title-bar__share').trigger('click')

  it('asks for the points before the share, then shares the source with its name, link and the default picture', async () => {
    await open(driver)
    // The next action sheet is answered with its entry at index 0, which leads to the scene
    // WXSceneSession expected below.
    fake.answerActionSheets(0)
    // The spies are set after the page has loaded, so the first recorded post is the one made by
    // the tap and not the detail request.
    const post = vi.spyOn(fake.platform.http, 'post')
    const providers = vi.spyOn(fake.platform.share, 'providers')
    await tapShare()
    await page.settle()
    expect(fake.requestsTo('/user/integral/add').map((r) => r.form)).toEqual([{ target_type: 'goods', target_id: '5' }])
    // Vitest numbers the calls of all mocks in one sequence, so the two numbers can be compared
    // across the spies. The smaller one happened first.
    expect(post.mock.invocationCallOrder[0]).toBeLessThan(providers.mock.invocationCallOrder[0])
    // The title is the goods_name of the loaded record, the link is built on the shareLink setting
    // with the source's id, and the picture is the shareImage setting.
    expect(fake.shared).toEqual([
      expect.objectContaining({
        title: '瓷砖',
        href: 'https://m.example.test/#/pages/source/sourceDetls?DetailId=5',
        imageUrl: 'https://m.example.test/s.png',
        scene: 'WXSceneSession',
      }),
    ])
  })

  it('asks for the points even when the share cannot start', async () => {
    await open(driver)
    // An empty provider list stops the share with a toast, yet the points request has already gone
    // out because it comes first.
    fake.setShareProviders([])
    await tapShare()
    await page.settle()
    expect(fake.requestsTo('/user/integral/add')).toHaveLength(1)
    expect(fake.lastToast()).toBe('未检测到可用的微信分享服务')
  })

  it('sends no points request before the detail has loaded', async () => {
    fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: driver } })
    // This promise is never resolved, so the page stays in the state before its first answer for
    // the whole test.
    fake.on(DETAIL, () => new Promise(() => undefined))
    page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await tapShare()
    await page.settle()
    expect(fake.requestsTo('/user/integral/add')).toEqual([])
    // The share sheet still opens without a loaded record; what is held back is the points
    // request.
    expect(fake.actionSheets).toHaveLength(1)
  })
})
