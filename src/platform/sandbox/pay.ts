import { createApp, h } from 'vue'
import type { OpenPanels } from '../panels'
import type { PlatformHttp, PlatformPay } from '../types'

/** The outcome the tester picks on the sheet. */
export type SheetChoice = 'success' | 'failure' | 'cancel'

/** Where the sandbox gateway takes payments, beside the API of the server at `baseUrl`. */
export function sandboxGatewayUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/api\.php\/?$/, '')}/gateway/sandbox/pay`
}

/** The sandbox order data that the server signed: what the sheet shows. */
interface SandboxOrder {
  amount?: string
  subject?: string
}

function readOrder(orderInfo: unknown): SandboxOrder | null {
  let value = orderInfo
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as SandboxOrder) : null
}

const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** Asks the tester for the outcome on a sheet drawn over the app. */
export type AskOutcome = (sheet: { provider: string; amount: string; subject: string }) => Promise<SheetChoice>

/**
 * Draws the sheet in the app's column, loading it on first use. The sheet is
 * held among the open panels, so that it closes, as "取消", with the screen
 * that asked for it.
 */
export function paySheet(panels?: OpenPanels): AskOutcome {
  return async (sheet) => {
    // vue itself is imported statically: a dynamic import of it keeps every export of the runtime in the entry
    const { default: PaySheet } = await import('./PaySheet.vue')
    const host = document.createElement('div')
    ;(document.querySelector('#app') ?? document.body).appendChild(host)
    return new Promise<SheetChoice>((resolve) => {
      let release = () => undefined as void
      const app = createApp({
        render: () =>
          h(PaySheet, {
            ...sheet,
            onDismissal: (dismiss: () => void) => {
              if (panels) release = panels.hold(dismiss)
            },
            onChoice: (choice: SheetChoice) => {
              release()
              resolve(choice)
              // let the sheet slide away before it goes
              setTimeout(() => {
                app.unmount()
                host.remove()
              }, 400)
            },
          }),
      })
      app.mount(host)
    })
  }
}

/**
 * The phone's payment services of a build that talks to the sandbox: Alipay
 * and WeChat, simulated. On "支付成功" the signed order goes to the sandbox
 * gateway, which confirms it to the server before the payment resolves; the
 * client itself marks nothing paid.
 */
export function createSandboxPay(deps: { http: PlatformHttp; gatewayUrl: string; ask?: AskOutcome; panels?: OpenPanels }): PlatformPay {
  const ask = deps.ask ?? paySheet(deps.panels)
  return {
    providers: async () => ['alipay', 'wxpay'],
    async pay({ provider, orderInfo }) {
      const order = readOrder(orderInfo)
      if (!order) throw new Error('订单信息无效')
      const choice = await ask({ provider: PROVIDER_NAMES[provider] ?? provider, amount: String(order.amount ?? ''), subject: String(order.subject ?? '') })
      if (choice === 'cancel') throw new Error('用户取消支付')
      if (choice === 'failure') throw new Error('模拟支付失败')
      let answer
      try {
        answer = await deps.http.post({
          url: deps.gatewayUrl,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ order }),
          timeoutMs: 60000,
        })
      } catch {
        throw new Error('支付网关无响应')
      }
      const body = answer.data as { ok?: unknown; msg?: unknown; trade_no?: unknown } | null
      if (answer.status !== 200 || !body || body.ok !== true) {
        throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : '支付失败')
      }
      return { errMsg: 'requestPayment:ok', trade_no: body.trade_no }
    },
  }
}
