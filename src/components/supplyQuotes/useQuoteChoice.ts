import { computed, reactive } from 'vue'
import type { QuoteRecord } from '../../../contract'
import { chooseQuote } from '../../../contract/api/supply'
import type { AppContext } from '../../app/context'

/**
 * The choice of a quote: the question "确定要选…的报价吗？", then the request.
 * On success the question closes and `onChosen` runs (the screen reloads its
 * quotes); on a failure the question stays open with the server's message shown.
 */
export function useQuoteChoice({ http, util, events }: Pick<AppContext, 'http' | 'util' | 'events'>, onChosen: () => void) {
  const question = reactive({ show: false, name: '', quoteId: 0 as QuoteRecord['id'], goodsId: 0 as number | string })
  const text = computed(() => `确定要选${question.name}的报价吗？`)

  function ask(quote: QuoteRecord, goodsId: number | string) {
    Object.assign(question, { show: true, name: quote.true_name ?? '', quoteId: quote.id, goodsId })
  }

  function confirm() {
    http.call(chooseQuote, { quote_id: question.quoteId }, {
      success: (answer) => {
        util.showToast({ title: answer.msg || (answer.ok ? '选择成功' : '网络错误，请重试！') })
        if (!answer.ok) return
        question.show = false
        events.emit('goodsChanged', { id: question.goodsId })
        onChosen()
      },
      fail: () => util.showToast({ title: '网络错误，请重试！' }),
    })
  }

  return { question, text, ask, confirm }
}
