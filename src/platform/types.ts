/**
 * The phone platform as the app sees it. Screens and app services never touch
 * browser APIs directly; they call this interface, which the web platform
 * implements for browsers and the fake platform records for tests.
 */

/** Synchronous key-value storage; values are JSON-encoded. The store's logout writes empty values, so nothing is ever removed. */
export interface PlatformStorage {
  /** The stored value, or undefined when missing or when it does not parse. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
}

export interface HttpAnswer {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface HttpPostOptions {
  url: string
  headers: Record<string, string>
  body: string
  timeoutMs: number
}

export interface PlatformHttp {
  /**
   * Sends one POST. Resolves with the answer whenever an HTTP answer arrives
   * (whatever its status); rejects only when none arrives (no network, time-out).
   */
  post(options: HttpPostOptions): Promise<HttpAnswer>
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

/** How long a toast stays on screen; what follows a toast (a relaunch, the next page) waits as long, so that it is read. */
export const TOAST_MS = 1500

interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface PlatformUi {
  toast(options: { title: string; icon?: ToastIcon; duration?: number }): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current?: number): void
  /**
   * Closes every sheet, question and preview shown over the screens, each
   * answering as dismissed (a question false, an action sheet -1, a payment
   * sheet as cancelled): the screen that opened them has gone. Toasts and
   * the loading indicator are left as they are.
   */
  closePanels(): void
  /**
   * Runs the function once no loading indicator and no question or sheet is
   * shown (at once when none is); a platform without it runs it at once.
   */
  whenClear?(run: () => void): void
}

/** A position in GCJ-02 with the region names resolved. */
export interface PhonePosition {
  latitude: number
  longitude: number
  address?: { province?: string; city?: string; district?: string; street?: string }
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PlatformPosition {
  /** Rejects when the position is denied or cannot be found. */
  current(): Promise<PhonePosition>
  /** Lets the user choose a place on a map; rejects when cancelled. */
  chooseLocation(options: { latitude?: number; longitude?: number; keyword?: string }): Promise<ChosenLocation>
  /** Opens the place in the phone's map app; resolves once it opened. */
  openInMapApp(place: { latitude: number; longitude: number; name: string; address: string; scale: number }): Promise<void>
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareItem {
  provider: string
  scene?: ShareScene
  /** 0 a link item */
  type: number
  title: string
  href: string
  imageUrl: string
  summary?: string
}

export interface PlatformShare {
  /** The share services the phone offers ("weixin", "qq", …); rejects when it cannot tell. */
  providers(): Promise<string[]>
  /** Resolves with the service's result on success, rejects on failure or cancel. */
  share(item: ShareItem): Promise<unknown>
}

export interface PayRequest {
  provider: string
  /** The order data that the platform server prepared. */
  orderInfo: unknown
}

export interface PlatformPay {
  providers(): Promise<string[]>
  pay(request: PayRequest): Promise<unknown>
}

export interface ChosenImage {
  /** an address the app can show at once (an object URL on the web); also the key to read the file */
  path: string
  /** the file's size in bytes */
  size: number
}

/** The rejection of a chooser the user closed without a choice. */
export class ChoiceCancelled extends Error {
  constructor() {
    super('cancelled')
  }
}

export interface ImageChoice {
  count: number
  /** "compressed": the platform may hand over a smaller copy */
  sizeType?: ('original' | 'compressed')[]
  sourceType: ('camera' | 'album')[]
}

export interface PlatformImages {
  /** The chosen pictures; rejects with ChoiceCancelled when the user closes the chooser, with another error when it fails. */
  choose(options: ImageChoice): Promise<ChosenImage[]>
  /** A chosen picture's file as Base64 text (no data-URL label); rejects when the file cannot be read. */
  readBase64(path: string): Promise<string>
}

export type OsName = 'android' | 'ios' | 'other'

/**
 * Asynchronous storage for values too large for the key-value storage (the
 * API client's kept answers). Every operation rejects when the phone offers
 * no such storage; callers treat that as empty.
 */
export interface PlatformAsyncStorage {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  delMany(keys: string[]): Promise<void>
  keys(): Promise<string[]>
}

export interface PrivacyPrompt {
  title: string
  /** the text of the prompt; each link's text stands in it once and becomes the link there */
  message: string
  links: { text: string; url: string }[]
  agree: string
  refuse: string
}

/** What an open event stream hands on. */
export interface EventStreamHandlers {
  /** the stream stands (its answer arrived) */
  open(): void
  /** one event: its SSE `event:` name, its `id:` ("" without one) and its `data:` text */
  event(type: string, id: string, data: string): void
  /** the stream broke or was refused; it is closed already and never reconnects by itself */
  error(): void
}

export interface PlatformEventStream {
  close(): void
}

export interface PlatformEventStreams {
  /** Opens a Server-Sent Events stream at the address, handing on the events of the named types. */
  open(url: string, types: readonly string[], handlers: EventStreamHandlers): PlatformEventStream
}

export interface PlatformVisibility {
  /** true while the app is not on the phone's screen */
  hidden(): boolean
  /** Called at each change; answers the function that ends the listening. */
  onChange(listener: (hidden: boolean) => void): () => void
}

/** A push subscription as the server keeps it (`PushSubscription.toJSON()`). */
export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** Notices to the closed app: a service worker, the Push API and notifications. */
export interface PlatformPush {
  /** the notification permission as it stands */
  permission(): 'granted' | 'denied' | 'default'
  /** the browser's permission prompt (answers at once when already decided) */
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  /** the subscription of this app at its push service, or null */
  current(): Promise<PushSubscriptionKeys | null>
  /** subscribes with the server's public key (base64url) */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys>
  /** ends the subscription; the address it had, or null when there was none */
  unsubscribe(): Promise<string | null>
}

export interface Platform {
  storage: PlatformStorage
  http: PlatformHttp
  ui: PlatformUi
  /** Opens the dialer with the number. */
  dial(number: string): void
  /** Opens an outside address in the phone's browser or store. */
  openOutside(url: string): void
  osName(): OsName
  share: PlatformShare
  position: PlatformPosition
  pay: PlatformPay
  images: PlatformImages
  /** The first-start privacy prompt; resolves true when agreed. Shown once per install. */
  privacyPrompt(prompt: PrivacyPrompt): Promise<boolean>
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number
  /** Where the API client keeps the last answers of its read paths; absent, nothing is kept. */
  answerStorage?: PlatformAsyncStorage
  /** Server-Sent Events; absent, the app asks as it always did */
  eventStreams?: PlatformEventStreams
  /** whether the app is on screen; absent, it counts as always shown */
  visibility?: PlatformVisibility
  /** notices to the closed app; absent without a worker, `PushManager` or `Notification` */
  push?: PlatformPush
}
