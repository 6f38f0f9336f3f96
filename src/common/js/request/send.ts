import type { FormData } from '../../../../contract'
import { encodeForm } from '../../../../contract/wire'
import type { HttpAnswer, PlatformHttp, PlatformStorage } from '../../../platform/types'
import type { WebsiteConfig } from '../config'

export const REQUEST_TIMEOUT_MS = 60000

export interface SendDeps {
  config: Pick<WebsiteConfig, 'baseUrl' | 'secret'>
  storage: PlatformStorage
  http: PlatformHttp
  now(): number
}

/** A request on its way: the token it carries ('' without a login) and its HTTP answer. */
export interface SentRequest {
  token: string
  answer: Promise<HttpAnswer>
}

/**
 * The POST of a form to a path of the server, with the four headers it
 * checks: the content type, the client secret, the token stored at this
 * moment and the time.
 */
export function sendForm({ config, storage, http, now }: SendDeps, path: string, data?: FormData): SentRequest {
  const stored = storage.get<unknown>('token')
  const token = typeof stored === 'string' ? stored : ''
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    secret: config.secret,
    token,
    timestamp: String(now()),
  }
  let answer: Promise<HttpAnswer>
  try {
    answer = http.post({ url: config.baseUrl + path, headers, body: encodeForm(data), timeoutMs: REQUEST_TIMEOUT_MS })
  } catch (error) {
    answer = Promise.reject(error)
  }
  return { token, answer }
}
