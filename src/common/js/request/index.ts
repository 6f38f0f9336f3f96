import * as v from 'valibot'
import { readonly, ref, type Ref } from 'vue'
import { UNDER_REVIEW_CODE, type DataOf, type Endpoint, type Envelope, type FormData, type ParamsOf } from '../../../../contract'
import { TOAST_MS, type Platform } from '../../../platform/types'
import type { WebsiteConfig } from '../config'
import { accountKey, createAnswerCache, type AnswerCache, type CacheTicket } from './answerCache'
import type { EarlyRequests } from './early'
import { createFeatures, saysNoSuchPath, type Features } from './features'
import { sendForm, type SentRequest } from './send'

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

/**
 * The answer of a path called by its contract entry: `ok` when the code is
 * the success code and `data` fits the path's contract (then `data` is the
 * checked record). Any other answer is a failure with the server's `msg`;
 * a success whose `data` does not fit, or a body that is no envelope, is a
 * failure with an empty `msg`, so the screen shows its own fallback text.
 * `stale` marks the last answer kept for the request, handed over because
 * the network failed (only paths marked `offline` in the contract).
 */
export type CallAnswer<D> =
  | { ok: true; code: number; msg: string; data: D; stale?: boolean }
  | { ok: false; code: number; msg: string; data: unknown; stale?: false }

export interface CallHandlers<D> {
  /** an answer arrived, whatever its code */
  success?: (answer: CallAnswer<D>) => void
  /** no answer arrived (no network, time-out) */
  fail?: () => void
  /** after either */
  complete?: () => void
}

export interface FeatureHandlers<D> extends CallHandlers<D> {
  /** the platform has no such feature (now or since an earlier answer): nothing is to be shown */
  absent?: () => void
}

export interface ApiClient {
  request<T = unknown>(options: RequestOptions<T>): void
  /** Calls a path by its contract entry, with typed parameters and a checked answer. */
  call<E extends Endpoint>(endpoint: E, params: ParamsOf<E>, handlers: CallHandlers<DataOf<E>>): void
  /**
   * Calls a path of a feature the platform may lack. An answer of HTTP 404
   * or envelope code 404 goes to no handler but `absent` (and `complete`) and
   * marks the feature absent, after which its paths are not sent again; a
   * success marks it present.
   */
  callFeature<E extends Endpoint>(feature: string, endpoint: E, params: ParamsOf<E>, handlers: FeatureHandlers<DataOf<E>>): void
  /** what the client knows of the features probed in this run */
  readonly features: Features
  /** True from a kept answer handed over for want of a network until the next answer arrives from the server. */
  readonly showingOld: Readonly<Ref<boolean>>
  /** How many kept answers have been handed over in this run: each one tells the screen on top that it shows one. */
  readonly oldAnswers: Readonly<Ref<number>>
  /** Erases the kept answers of the account of this user record (logout, account deletion). */
  forgetAnswers(user: unknown): void
  /** The login ended on the server (the event stream said so): handled as one expired-token answer. */
  loginEnded(): void
}

/** The code a failure carries when the body was no envelope or its `data` did not fit the contract. */
export const UNREADABLE_CODE = -1

export interface ApiClientDeps {
  config: WebsiteConfig
  platform: Platform
  /** Closes every open screen and opens the page at this path. */
  relaunch: (path: string) => void
  /** the kept answers; by default on the platform's answer storage, none without one */
  answers?: AnswerCache | null
  /** requests of the first screen sent before the client was made, taken over by the calls that ask for the same */
  early?: EarlyRequests
}

export { REQUEST_TIMEOUT_MS } from './send'
export const EXPIRY_GUARD_MS = 20000
export const LOGIN_PAGE = '/pages/login/index'
export const REVIEW_STATUS_PAGE = '/pages/uccenter/subSucces'

export function createApiClient({ config, platform, relaunch, answers: given, early }: ApiClientDeps): ApiClient {
  let expiryGuard = false
  const answers =
    given !== undefined ? given : platform.answerStorage ? createAnswerCache({ storage: platform.answerStorage, now: () => platform.now() }) : null
  const showingOld = ref(false)
  const oldAnswers = ref(0)
  const features = createFeatures()

  /** The logged-in account, read from storage at each request like the token. */
  function currentAccount(): string | null {
    const token = platform.storage.get<unknown>('token')
    if (typeof token !== 'string' || token === '') return null
    return accountKey(platform.storage.get<unknown>('userInfo'))
  }

  function storedToken(): string {
    const token = platform.storage.get<unknown>('token')
    return typeof token === 'string' ? token : ''
  }

  function toEnvelope(body: unknown): Envelope<never> {
    // A body that is no envelope has no code, so every caller treats it as a failure.
    if (body && typeof body === 'object') return body as Envelope<never>
    return { msg: '', data: undefined } as unknown as Envelope<never>
  }

  /**
   * The app-wide reactions. Answers `true` when the answer is not the
   * caller's to show: an expired-token answer to a request that carried no
   * token. Nothing expired then (the user never logged in, or logged out),
   * so the login screen opens quietly, without "登录已过期".
   */
  function answerStep(envelope: Envelope<unknown>, tokenSent: boolean): boolean {
    if (envelope.code === UNDER_REVIEW_CODE) {
      setTimeout(() => relaunch(REVIEW_STATUS_PAGE), TOAST_MS)
    }
    if (envelope.code !== config.expiredTokenCode) return false
    if (!expiryGuard) {
      expiryGuard = true
      setTimeout(() => relaunch(LOGIN_PAGE), TOAST_MS)
      setTimeout(() => {
        expiryGuard = false
      }, EXPIRY_GUARD_MS)
    }
    return !tokenSent
  }

  /**
   * One request, or the answer of one already on its way (`sent`); `quiet`
   * when its answer goes to no handler but `complete` (see answerStep).
   */
  async function send<T>(path: string, data?: FormData, sent?: SentRequest): Promise<ApiAnswer<T> & { quiet: boolean }> {
    const request = sent ?? sendForm({ config, storage: platform.storage, http: platform.http, now: () => platform.now() }, path, data)
    const answer = await request.answer
    const envelope = toEnvelope(answer.data) as Envelope<T>
    showingOld.value = false
    const quiet = answerStep(envelope, request.token !== '')
    // a loading indicator the caller showed ends with the request it waited for
    if (quiet) platform.ui.hideLoading()
    return { statusCode: answer.status, data: envelope, quiet }
  }

  /**
   * Runs a screen's handler. A fault in it must not leave a loading
   * indicator spinning nor escape as an unhandled rejection: it is reported
   * by the path alone (no parameters, no answer) and the indicator ends.
   */
  function guarded(path: string, handler: (() => void) | undefined): void {
    if (!handler) return
    try {
      handler()
    } catch (error) {
      platform.ui.hideLoading()
      console.error(`handler of ${path} failed:`, error instanceof Error ? error.message : 'unknown fault')
    }
  }

  function checked<E extends Endpoint>(endpoint: E, envelope: Envelope<unknown>): CallAnswer<DataOf<E>> {
    const code = typeof envelope.code === 'number' ? envelope.code : UNREADABLE_CODE
    const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
    if (code !== config.okCode) return { ok: false, code, msg, data: envelope.data }
    const data = v.safeParse(endpoint.data, envelope.data)
    if (data.success) return { ok: true, code, msg, data: data.output as DataOf<E> }
    console.error(`answer of ${endpoint.path} does not fit its contract at ${data.issues[0].path?.map((item) => String(item.key)).join('.') ?? '(root)'}`)
    return { ok: false, code: UNREADABLE_CODE, msg: '', data: undefined }
  }

  return {
    request<T>(options: RequestOptions<T>) {
      send<T>(options.url, options.data).then(
        (answer) => {
          if (!answer.quiet) guarded(options.url, () => options.success?.({ statusCode: answer.statusCode, data: answer.data }))
          guarded(options.url, options.complete)
        },
        (error: unknown) => {
          guarded(options.url, () => options.fail?.(error))
          guarded(options.url, options.complete)
        },
      )
    },
    call(endpoint, params, handlers) {
      // the same request sent before the app was made: its answer is this call's
      const sent = early?.take(endpoint.path, params as FormData, storedToken())
      const ticket = answers?.ticket(currentAccount(), endpoint, params as FormData) ?? null
      const settled = (deliver: () => void) => {
        guarded(endpoint.path, deliver)
        guarded(endpoint.path, handlers.complete)
      }
      send(endpoint.path, params as FormData, sent).then(
        (answer) => {
          if (answer.quiet) return settled(() => undefined)
          const result = checked(endpoint, answer.data)
          settled(() => handlers.success?.({ ...result, stale: false }))
          if (ticket && result.ok) answers?.keep(ticket, { msg: result.msg, data: answer.data.data })
        },
        () => {
          if (!ticket || !answers) return settled(() => handlers.fail?.())
          void recallFor(endpoint, ticket, answers).then((old) => {
            if (!old) return settled(() => handlers.fail?.())
            showingOld.value = true
            oldAnswers.value++
            settled(() => handlers.success?.(old))
          })
        },
      )
    },
    callFeature(feature, endpoint, params, handlers) {
      const settled = (deliver: () => void) => {
        guarded(endpoint.path, deliver)
        guarded(endpoint.path, handlers.complete)
      }
      if (features.absent(feature)) return settled(() => handlers.absent?.())
      send(endpoint.path, params as FormData).then(
        (answer) => {
          if (saysNoSuchPath(answer.statusCode, answer.data)) {
            features.mark(feature, 'absent')
            return settled(() => handlers.absent?.())
          }
          if (answer.quiet) return settled(() => undefined)
          const result = checked(endpoint, answer.data)
          if (result.ok) features.mark(feature, 'present')
          settled(() => handlers.success?.({ ...result, stale: false }))
        },
        () => settled(() => handlers.fail?.()),
      )
    },
    features,
    showingOld: readonly(showingOld),
    oldAnswers: readonly(oldAnswers),
    loginEnded() {
      answerStep({ code: config.expiredTokenCode, msg: '', data: undefined } as unknown as Envelope<unknown>, true)
    },
    forgetAnswers(user) {
      const account = accountKey(user)
      if (account && answers) void answers.forget(account)
    },
  }

  /** The kept answer of a request without an answer, checked against today's contract like a live one. */
  async function recallFor<E extends Endpoint>(endpoint: E, ticket: CacheTicket, cache: AnswerCache): Promise<CallAnswer<DataOf<E>> | null> {
    const kept = await cache.recall(ticket)
    if (!kept) return null
    const data = v.safeParse(endpoint.data, kept.data)
    if (!data.success) return null
    return { ok: true, code: config.okCode, msg: kept.msg, data: data.output as DataOf<E>, stale: true }
  }
}
