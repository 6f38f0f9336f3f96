import { describe, expect, it, vi } from 'vitest'
import type { HttpAnswer, HttpPostOptions } from '../types'
import { createOpenPanels } from '../panels'
import { createSandboxPay, paySheet, sandboxGatewayUrl, type SheetChoice } from './pay'

const ORDER = { gateway: 'korvane-sandbox', order_sn: 'P1', total_fee: '800', amount: '8', subject: '信息咨询费', sign: 'abc' }

function setUp(choice: SheetChoice, answer: HttpAnswer | 'no-answer' = { status: 200, data: { ok: true, msg: '支付成功', trade_no: 'T1' } }) {
  const posts: HttpPostOptions[] = []
  const ask = vi.fn(async () => choice)
  const pay = createSandboxPay({
    http: {
      post: async (options) => {
        posts.push(options)
        if (answer === 'no-answer') throw new Error('no answer')
        return answer
      },
    },
    gatewayUrl: '/gateway/sandbox/pay',
    ask,
  })
  return { pay, posts, ask }
}

describe('the sandbox payment service', () => {
  it('offers Alipay and WeChat', async () => {
    expect(await setUp('success').pay.providers()).toEqual(['alipay', 'wxpay'])
  })

  it.each([
    ['/api.php', '/gateway/sandbox/pay'],
    ['http://127.0.0.1:8080/api.php', 'http://127.0.0.1:8080/gateway/sandbox/pay'],
  ])('pays at the gateway beside the API at %s', (base, url) => {
    expect(sandboxGatewayUrl(base)).toBe(url)
  })

  it('shows the amount, and on "支付成功" hands the signed order to the gateway, resolving once it confirmed', async () => {
    const { pay, posts, ask } = setUp('success')
    await expect(pay.pay({ provider: 'alipay', orderInfo: ORDER })).resolves.toMatchObject({ errMsg: 'requestPayment:ok', trade_no: 'T1' })
    expect(ask).toHaveBeenCalledWith({ provider: '支付宝', amount: '8', subject: '信息咨询费' })
    expect(posts).toHaveLength(1)
    expect(posts[0].url).toBe('/gateway/sandbox/pay')
    expect(JSON.parse(posts[0].body)).toEqual({ order: ORDER })
  })

  it.each([
    ['failure', '模拟支付失败'],
    ['cancel', '用户取消支付'],
  ] as const)('on "%s" fails with "%s" and pays nothing', async (choice, message) => {
    const { pay, posts } = setUp(choice)
    await expect(pay.pay({ provider: 'wxpay', orderInfo: ORDER })).rejects.toThrow(message)
    expect(posts).toEqual([])
  })

  it.each([
    [{ status: 200, data: { ok: false, msg: '订单已失效，款项已原路退回' } }, '订单已失效，款项已原路退回'],
    [{ status: 400, data: { ok: false, msg: '订单签名无效' } }, '订单签名无效'],
    [{ status: 502, data: 'Bad Gateway' }, '支付失败'],
    ['no-answer' as const, '支付网关无响应'],
  ])('fails with the gateway\'s word when it does not confirm (%j)', async (answer, message) => {
    await expect(setUp('success', answer).pay.pay({ provider: 'alipay', orderInfo: ORDER })).rejects.toThrow(message)
  })

  it('refuses order data it cannot read without asking anything', async () => {
    const { pay, ask } = setUp('success')
    await expect(pay.pay({ provider: 'alipay', orderInfo: 'not json' })).rejects.toThrow('订单信息无效')
    expect(ask).not.toHaveBeenCalled()
  })
})

describe('the payment sheet', () => {
  it('shows the amount, and closes as "取消" with the screen that asked for it', async () => {
    const panels = createOpenPanels()
    const answer = paySheet(panels)({ provider: '支付宝', amount: '8', subject: '信息咨询费' })
    await vi.waitFor(() => expect(document.querySelector('.pay-sheet')?.textContent).toContain('支付宝 · 信息咨询费 ￥8元'))
    panels.closeAll()
    await expect(answer).resolves.toBe('cancel')
  })

  it('answers the outcome tapped and is no longer held once answered', async () => {
    const panels = createOpenPanels()
    const answer = paySheet(panels)({ provider: '微信支付', amount: '20', subject: '信息咨询费' })
    const sheet = () => [...document.querySelectorAll<HTMLElement>('.pay-sheet')].find((node) => node.textContent?.includes('微信支付'))
    await vi.waitFor(() => expect(sheet()).toBeDefined())
    const items = [...sheet()!.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    items.find((item) => item.textContent?.includes('支付成功'))!.click()
    await expect(answer).resolves.toBe('success')
    // closing the screen afterwards changes nothing
    panels.closeAll()
    await expect(answer).resolves.toBe('success')
  })
})
