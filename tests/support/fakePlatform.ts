import { ChoiceCancelled, type ChosenLocation, type EventStreamHandlers, type HttpPostOptions, type ImageChoice, type OsName, type PayRequest, type PhonePosition, type Platform, type PrivacyPrompt, type ShareItem } from '../../src/platform/types'
import { decodeForm, type DecodedForm } from '../../contract/wire'

export interface RecordedRequest {
  url: string
  path: string
  headers: Record<string, string>
  body: string
  form: DecodedForm
}

/** An answer the fake server gives: an envelope, a raw HTTP answer, or no answer at all. */
export type FakeAnswer = { code: number; msg?: string; data?: unknown } | { status: number; raw: unknown } | 'no-answer'

type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined

/** What the image chooser does next: hand over a picture (its Base64 text, or null for a file that cannot be read), be cancelled, or fail. */
/** An event stream the app opened on the fake platform; the test plays the server's side. */
export interface FakeStream {
  url: string
  types: readonly string[]
  closed: boolean
  /** the stream's answer arrived */
  open(): void
  /** one event, as the server frames it: the type, the rising id and the data (JSON-encoded here) */
  send(type: string, id: number | string, data: unknown): void
  /** the stream broke: the platform closes it and tells the app */
  fail(): void
}

type FakeImageChoice = { path: string; size: number; base64?: string | null } | 'cancel' | 'fail'

/**
 * A phone platform for tests: storage in memory, HTTP answered by the test,
 * and every toast, modal, dial and share recorded.
 */
export function createFakePlatform(
  options: { os?: OsName; baseUrl?: string; storage?: Record<string, unknown>; rawStorage?: Record<string, string> } = {},
) {
  const store = new Map<string, string>(Object.entries(options.rawStorage ?? {}))
  for (const [key, value] of Object.entries(options.storage ?? {})) store.set(key, JSON.stringify(value))
  const baseUrl = options.baseUrl ?? '/api.php'
  const requests: RecordedRequest[] = []
  const routes = new Map<string, Responder>()
  let fallback: Responder = () => ({ code: 404, msg: 'no such path', data: null })
  const toasts: { title: string; icon?: string }[] = []
  const loading: string[] = []
  const modals: { title?: string; content: string }[] = []
  const modalAnswers: boolean[] = []
  const actionSheets: string[][] = []
  const actionSheetAnswers: number[] = []
  const dialled: string[] = []
  const opened: string[] = []
  const shared: ShareItem[] = []
  const mapsOpened: unknown[] = []
  const privacyPrompts: PrivacyPrompt[] = []
  let shareProviders: string[] | 'fail' = ['weixin', 'qq']
  let shareResult: 'ok' | 'fail' = 'ok'
  let position: PhonePosition | 'denied' = 'denied'
  let loadingShown = false
  let panelsClosed = 0
  let os: OsName = options.os ?? 'android'
  let privacyAgreed = true
  const payments: PayRequest[] = []
  let payProviders: string[] = ['alipay', 'wxpay']
  let payResponder: (request: PayRequest) => Promise<unknown> = async () => ({ errMsg: 'requestPayment:ok' })
  const imageChoices: FakeImageChoice[] = []
  const imageFiles = new Map<string, string | null>()
  const chooserCalls: ImageChoice[] = []
  const previews: { urls: string[]; current?: number }[] = []
  const streams: FakeStream[] = []
  let hidden = false
  const visibilityListeners = new Set<(hidden: boolean) => void>()

  const platform: Platform = {
    storage: {
      get<T>(key: string) {
        const raw = store.get(key)
        if (raw === undefined) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          return undefined
        }
      },
      set: (key, value) => void store.set(key, JSON.stringify(value)),
    },
    http: {
      async post(opts: HttpPostOptions) {
        const path = opts.url.startsWith(baseUrl) ? opts.url.slice(baseUrl.length) : opts.url
        const request: RecordedRequest = { url: opts.url, path, headers: { ...opts.headers }, body: opts.body, form: decodeForm(opts.body) }
        requests.push(request)
        const responder = routes.get(path) ?? fallback
        const answer = (await responder(request)) ?? (await fallback(request))
        if (answer === 'no-answer' || answer === undefined) throw new Error('no answer')
        if ('raw' in answer) return { status: answer.status, data: answer.raw }
        return { status: 200, data: { code: answer.code, msg: answer.msg ?? '', data: answer.data ?? null } }
      },
    },
    ui: {
      toast: ({ title, icon }) => {
        loadingShown = false
        toasts.push({ title, icon })
      },
      showLoading: ({ title }) => {
        loadingShown = true
        loading.push(title)
      },
      hideLoading: () => {
        loadingShown = false
      },
      modal: async (m) => {
        modals.push({ title: m.title, content: m.content })
        return modalAnswers.length ? (modalAnswers.shift() as boolean) : true
      },
      actionSheet: async (items) => {
        actionSheets.push(items)
        return actionSheetAnswers.length ? (actionSheetAnswers.shift() as number) : -1
      },
      previewImage: (urls, current) => void previews.push({ urls, current }),
      closePanels: () => void (panelsClosed += 1),
    },
    dial: (number) => void dialled.push(number),
    openOutside: (url) => void opened.push(url),
    osName: () => os,
    share: {
      providers: async () => {
        if (shareProviders === 'fail') throw new Error('cannot tell')
        return shareProviders
      },
      share: async (item) => {
        shared.push(item)
        if (shareResult === 'fail') throw new Error('share failed')
        return { errMsg: 'share:ok' }
      },
    },
    position: {
      current: async () => {
        if (position === 'denied') throw new Error('denied')
        return position
      },
      chooseLocation: async (): Promise<ChosenLocation> => {
        throw new Error('cancelled')
      },
      openInMapApp: async (place) => void mapsOpened.push(place),
    },
    pay: {
      providers: async () => payProviders,
      pay: (request) => {
        payments.push(request)
        return payResponder(request)
      },
    },
    images: {
      choose: async (options) => {
        chooserCalls.push(options)
        const next = imageChoices.shift() ?? 'cancel'
        if (next === 'cancel') throw new ChoiceCancelled()
        if (next === 'fail') throw new Error('chooser failed')
        imageFiles.set(next.path, next.base64 === undefined ? 'AAAA' : next.base64)
        return [{ path: next.path, size: next.size }]
      },
      readBase64: async (path) => {
        const data = imageFiles.get(path)
        if (data === undefined || data === null) throw new Error('unreadable')
        return data
      },
    },
    privacyPrompt: async (prompt) => {
      privacyPrompts.push(prompt)
      return privacyAgreed
    },
    now: () => Date.now(),
    eventStreams: {
      open(url: string, types: readonly string[], handlers: EventStreamHandlers) {
        const stream: FakeStream = {
          url,
          types,
          closed: false,
          open: () => {
            if (!stream.closed) handlers.open()
          },
          send: (type, id, data) => {
            if (!stream.closed && types.includes(type)) handlers.event(type, String(id), JSON.stringify(data))
          },
          fail: () => {
            if (stream.closed) return
            stream.closed = true
            handlers.error()
          },
        }
        streams.push(stream)
        return { close: () => void (stream.closed = true) }
      },
    },
    visibility: {
      hidden: () => hidden,
      onChange(listener: (hidden: boolean) => void) {
        visibilityListeners.add(listener)
        return () => void visibilityListeners.delete(listener)
      },
    },
  }

  return {
    platform,
    requests,
    toasts,
    loading,
    modals,
    actionSheets,
    dialled,
    opened,
    shared,
    mapsOpened,
    privacyPrompts,
    /** every payment the screens asked the phone for */
    payments,
    chooserCalls,
    /** every set of pictures opened in the preview */
    previews,
    /** every event stream the app opened, in order */
    streams,
    /** the stream opened last, or undefined */
    lastStream: () => streams[streams.length - 1],
    /** the streams not closed yet */
    openStreams: () => streams.filter((stream) => !stream.closed),
    /** the app leaves the screen (true) or comes back */
    setHidden(value: boolean) {
      if (hidden === value) return
      hidden = value
      for (const listener of [...visibilityListeners]) listener(value)
    },
    storageSnapshot: () => Object.fromEntries([...store].map(([k, v]) => [k, JSON.parse(v)])),
    rawStorage: store,
    /** answer a path; a function sees the request */
    on(path: string, answer: FakeAnswer | Responder) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer)
    },
    otherwise(responder: Responder) {
      fallback = responder
    },
    answerModals: (...answers: boolean[]) => void modalAnswers.push(...answers),
    answerActionSheets: (...answers: number[]) => void actionSheetAnswers.push(...answers),
    setOs: (name: OsName) => void (os = name),
    setShareProviders: (providers: string[] | 'fail') => void (shareProviders = providers),
    setShareResult: (result: 'ok' | 'fail') => void (shareResult = result),
    setPosition: (value: PhonePosition | 'denied') => void (position = value),
    setPrivacyAgreed: (value: boolean) => void (privacyAgreed = value),
    setPayProviders: (providers: string[]) => void (payProviders = providers),
    /** how the phone's payment service answers: resolve for success, reject with the service's message for failure */
    answerPayments: (responder: (request: PayRequest) => Promise<unknown>) => void (payResponder = responder),
    /** the next choices of the image chooser, in order; without one it reports a cancel */
    chooseImages: (...choices: FakeImageChoice[]) => void imageChoices.push(...choices),
    isLoadingShown: () => loadingShown,
    /** how many times the sheets and questions over the screens were closed */
    panelsClosed: () => panelsClosed,
    lastToast: () => toasts[toasts.length - 1]?.title,
    requestsTo: (path: string) => requests.filter((r) => r.path === path),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
