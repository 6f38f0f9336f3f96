import type { Envelope, FormData } from '../../../../contract'
import { encodeForm } from '../../../../contract/wire'
import type { Platform } from '../../../platform/types'
import type { WebsiteConfig } from '../config'

/** What `success` receives: the HTTP answer whose `data` is the envelope. */
export interface ApiAnswer<T = unknown> {
  statusCode: number
  data: Envelope<T>
}

export interface RequestOptions<T = unknown> {
  url: string
  data?: FormData
  method?: 'post'
  success?: (answer: ApiAnswer<T>) => void
  fail?: (error: unknown) => void
  complete?: () => void
}

export interface ApiClient {
  request<T = unknown>(options: RequestOptions<T>): void
  post<T = unknown>(path: string): Promise<ApiAnswer<T>>
}

export interface ApiClientDeps {
  config: WebsiteConfig
  platform: Platform
  /** Closes every open screen and opens the page at this path. */
  relaunch: (path: string) => void
}

export const REQUEST_TIMEOUT_MS = 60000
export const RELAUNCH_DELAY_MS = 1500
export const EXPIRY_GUARD_MS = 20000
export const LOGIN_PAGE = '/pages/login/index'
export const REVIEW_STATUS_PAGE = '/pages/uccenter/subSucces'

export function createApiClient({ config, platform, relaunch }: ApiClientDeps): ApiClient {
  const fixedHeaders = {
    'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    secret: config.secret,
  }
  let expiryGuard = false

  function requestHeaders(): Record<string, string> {
    const token = platform.storage.get<unknown>('token')
    return {
      ...fixedHeaders,
      token: typeof token === 'string' ? token : '',
      timestamp: String(platform.now()),
    }
  }

  function toEnvelope(body: unknown): Envelope<never> {
    // A body that is no envelope has no code, so every caller treats it as a failure.
    if (body && typeof body === 'object') return body as Envelope<never>
    return { msg: '', data: undefined } as unknown as Envelope<never>
  }

  function answerStep(envelope: Envelope<unknown>): void {
    if (envelope.code === 1201) {
      setTimeout(() => relaunch(REVIEW_STATUS_PAGE), RELAUNCH_DELAY_MS)
    }
    if (envelope.code === config.expiredTokenCode && !expiryGuard) {
      expiryGuard = true
      setTimeout(() => relaunch(LOGIN_PAGE), RELAUNCH_DELAY_MS)
      setTimeout(() => {
        expiryGuard = false
      }, EXPIRY_GUARD_MS)
    }
  }

  async function send<T>(path: string, data?: FormData): Promise<ApiAnswer<T>> {
    const answer = await platform.http.post({
      url: config.baseUrl + path,
      headers: requestHeaders(),
      body: encodeForm(data),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const envelope = toEnvelope(answer.data) as Envelope<T>
    answerStep(envelope)
    return { statusCode: answer.status, data: envelope }
  }

  return {
    request<T>(options: RequestOptions<T>) {
      send<T>(options.url, options.data).then(
        (answer) => {
          options.success?.(answer)
          options.complete?.()
        },
        (error: unknown) => {
          options.fail?.(error)
          options.complete?.()
        },
      )
    },
    post<T>(path: string) {
      return send<T>(path)
    },
  }
}
