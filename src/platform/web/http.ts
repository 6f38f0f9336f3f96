import type { HttpAnswer, PlatformHttp } from '../types'

export class NoAnswerError extends Error {
  // declared and assigned, not a class field: a field costs the build a helper for older browsers
  declare readonly reason: 'network' | 'timeout'
  constructor(reason: 'network' | 'timeout') {
    super(reason === 'timeout' ? 'request timed out' : 'no answer')
    this.reason = reason
  }
}

/** POST through fetch; any HTTP answer resolves, no answer or the time-out rejects. */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): PlatformHttp {
  return {
    async post({ url, headers, body, timeoutMs }): Promise<HttpAnswer> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        let response: Response
        try {
          response = await fetchImpl(url, { method: 'POST', headers, body, signal: controller.signal })
        } catch {
          throw new NoAnswerError(controller.signal.aborted ? 'timeout' : 'network')
        }
        let text: string
        try {
          text = await response.text()
        } catch {
          throw new NoAnswerError(controller.signal.aborted ? 'timeout' : 'network')
        }
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          // not JSON: the caller sees no envelope and treats it as a failure
        }
        return { status: response.status, data }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
