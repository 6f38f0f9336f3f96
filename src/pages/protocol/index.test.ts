/*
 * Mounts the agreement screen on a fake platform and checks how it turns the url and name of its
 * query into a heading and a cleaned server text. openAgreement registers the answer, mounts the
 * screen and waits for it to settle, so the assertions look at the outcome. The last group hands a
 * shared helper its own mount step instead, which makes the mounting itself the action under test.
 */
import { describe, expect, it } from 'vitest'
import { routesConfig } from '../../router/routes'
import { protocol } from '../../../contract/api/about'
import { createFakePlatform, type FakeAnswer } from '../../../tests/support/fakePlatform'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { mountPage } from '../../../tests/support/mountPage'

const PROTOCOL = '/about/about/protocol'
const TITLE = 'Korvane网络平台用户使用协议'

/**
 * The answer is bound to PROTOCOL even when the query names another url, so a test can pass a
 * different address and still use this helper.
 */
async function openAgreement(answer: FakeAnswer, query: Record<string, string> = { url: PROTOCOL, name: TITLE }) {
  const fake = createFakePlatform()
  fake.on(PROTOCOL, answer)
  const page = await mountPage(fake, routesConfig.agreement, { query })
  await page.settle()
  return page
}

describe('agreement screen: the server text', () => {
  it('sets the title from the query, shows it as the heading, and asks the path once with no parameters', async () => {
    const page = await openAgreement({ code: 200, data: '<p>第一条 总则</p>' })
    expect(page.title()).toBe(TITLE)
    expect(page.find('h2').text()).toBe(TITLE)
    expect(page.find('.protocol__content').html()).toContain('<p>第一条 总则</p>')
    expect(page.fake.requestsTo(PROTOCOL)).toHaveLength(1)
    expect(page.fake.requestsTo(PROTOCOL)[0].body).toBe('')
    expect(page.fake.toasts).toEqual([])
  })

  it('strips scripts and event handlers from the server HTML and keeps its text', async () => {
    const page = await openAgreement({
      code: 200,
      data:
        '<h3>隐私条款</h3><script>document.title = document.cookie</script>' +
        '<p>我们重视您的隐私<img src="x.png" onerror="document.title = 1"></p>' +
        '<a href="javascript:alert(1)">联系我们</a>',
    })
    const body = page.find('.protocol__content')
    expect(body.find('script').exists()).toBe(false)
    const img = body.find('img')
    expect(img.exists()).toBe(true)
    expect(img.attributes()).not.toHaveProperty('onerror')
    // The javascript: target is dropped from the link, while its text 联系我们 stays in the comparison
    // below.
    expect(body.find('a').attributes('href')).toBeUndefined()
    // The script's source would show up in this text if only its tags had been removed.
    expect(body.text()).toBe('隐私条款我们重视您的隐私联系我们')
  })
})

describe('agreement screen: failures', () => {
  it("shows the server's msg for a rejected path and keeps the caller's title, with an empty body", async () => {
    const page = await openAgreement({ code: 404, msg: '协议不存在' })
    // Comparing the whole list also rules out a second toast.
    expect(page.fake.toasts.map((toast) => toast.title)).toEqual(['协议不存在'])
    expect(page.title()).toBe(TITLE)
    expect(page.find('h2').text()).toBe(TITLE)
    expect(page.find('.protocol__content').element.innerHTML).toBe('')
  })

  it.each<[string, FakeAnswer, string]>([
    ['a failure without msg', { code: 400, msg: '' }, '数据加载失败'],
    ['no answer', 'no-answer', '网络错误，请重试！'],
  ])('toasts the fallback text for %s', async (_case, answer, toast) => {
    const page = await openAgreement(answer)
    expect(page.fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.find('.protocol__content').element.innerHTML).toBe('')
  })

  // The path with /../../ begins like an allowed one but resolves to /user/auth/logout, and the
  // absolute address ends with the allowed path, so neither a prefix match nor a suffix match
  // would pass these cases.
  it.each(['/about/about/missing', '/user/auth/logout', '/about/about/../../user/auth/logout', 'https://elsewhere.example/about/about/protocol', ''])(
    'sends no request for the address %j, which is none of the text pages',
    async (url) => {
      const page = await openAgreement({ code: 200, data: '<p>x</p>' }, { url, name: TITLE })
      // The full request log is checked, not only PROTOCOL, so a call to the given address would
      // be seen too.
      expect(page.fake.requests).toEqual([])
      expect(page.fake.toasts.map((t) => t.title)).toEqual(['数据加载失败'])
    },
  )
})

describe('agreement screen: malformed answers', () => {
  itSurvivesMalformedAnswers(malformedAnswers(protocol, '<p>第一条 总则</p>'), { failure: '数据加载失败', network: '网络错误，请重试！' }, async (answer) => {
    const fake = createFakePlatform()
    fake.on(PROTOCOL, answer)
    // the screen asks on load: what it shows before the answer is its heading under the caller's title
    const expected = { title: TITLE, heading: TITLE, body: '' }
    let page: Awaited<ReturnType<typeof mountPage>> | undefined
    return {
      fake,
      // page stays undefined until act has run, so an earlier call returns the expected state,
      // whose empty body matches a screen that received no usable text.
      shown: () => (page ? { title: page.title(), heading: page.find('h2').text(), body: page.find('.protocol__content').element.innerHTML } : expected),
      act: async () => {
        page = await mountPage(fake, routesConfig.agreement, { query: { url: PROTOCOL, name: TITLE } })
        await page.settle()
      },
    }
  })
})
