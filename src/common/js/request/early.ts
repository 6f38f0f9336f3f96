import type { Endpoint, FormData, ParamsOf } from '../../../../contract'
import type { HttpAnswer } from '../../../platform/types'
import { paramsKey } from './paramsKey'
import { sendForm, type SendDeps, type SentRequest } from './send'

/**
 * Requests of the first screen, sent before the API client exists, while the
 * app's own code still loads. The client takes such a request over when a
 * screen calls the same path with the same parameters and the same login
 * within a few seconds of its sending, and then handles its answer as one of
 * its own: the app-wide reactions, the contract check, the kept answers. A
 * request is taken once; one that nobody takes is dropped unseen, so that
 * nothing of it reaches the user.
 */

/** How long after its sending an early request may still be taken over. */
export const EARLY_TAKEN_WITHIN_MS = 10000

export interface EarlyRequests {
  /** Sends the request now; answers its HTTP answer (rejected without one) for whoever prepares for it. */
  send<E extends Endpoint>(endpoint: E, params: ParamsOf<E>): Promise<HttpAnswer>
  /** The request of this path, parameters and token sent early and not taken yet, which is then the caller's. */
  take(path: string, params: FormData, token: string): SentRequest | undefined
}

interface Early extends SentRequest {
  path: string
  params: string
  at: number
}

export function createEarlyRequests(deps: SendDeps): EarlyRequests {
  let waiting: Early[] = []
  return {
    send(endpoint, params) {
      const request = sendForm(deps, endpoint.path, params as FormData)
      // a failure is told to the screen that takes the request, or to nobody
      request.answer.catch(() => undefined)
      waiting.push({ ...request, path: endpoint.path, params: paramsKey(params as FormData), at: deps.now() })
      return request.answer
    },
    take(path, params, token) {
      const now = deps.now()
      waiting = waiting.filter((request) => now - request.at <= EARLY_TAKEN_WITHIN_MS)
      const key = paramsKey(params)
      const found = waiting.find((request) => request.path === path && request.params === key && request.token === token)
      if (!found) return undefined
      waiting = waiting.filter((request) => request !== found)
      return { token: found.token, answer: found.answer }
    },
  }
}
