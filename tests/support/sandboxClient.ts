/**
 * One client of the sandbox for tests and scripts: the API's signed POST
 * (the four headers the phone client sends), a login, a publish, and the
 * console's JSON paths behind its basic auth. It reaches the sandbox over
 * the network or, for a server built in the same process, through inject.
 * It imports nothing of a test runner, so benchmarks run with tsx use it too.
 */
import type { FastifyInstance } from 'fastify'
import { encodeForm, type Envelope, type FormData, type UserRecord } from '../../contract'
import { API_PREFIX } from '../../server/http/prefix'
import { GATEWAY_PATH } from '../../server/routes/pay'
import { chinaDate, DAY_MS } from '../../server/lib/time'

/**
 * A whole publish form, loading tomorrow (China's day) in 五华区 of 昆明 for
 * 武侯区 of 成都: what tests and benchmarks publish when the source itself
 * is not what they look at.
 */
export function tomorrowsSource(goodsName: string, overrides: FormData = {}): FormData {
  return {
    goods_id: '',
    pull_area: ['530000', '530100', '530102'],
    pull_area_value: ['云南省', '昆明市', '五华区'],
    pull_address: '人民中路1号',
    give_area: ['510000', '510100', '510107'],
    give_area_value: ['四川省', '成都市', '武侯区'],
    give_address: '武侯大道88号',
    goods_name: goodsName,
    goods_weight: ['20', '32'],
    car_length: '9.6米',
    car_model: '高栏',
    use_car_type: ['整车'],
    pull_time: `${chinaDate(Date.now() + DAY_MS)} 全天`,
    pull_type: '一装一卸',
    earnest_money: '',
    remarks: '',
    ...overrides,
  }
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const DEMO_PASSWORD = 'korvane123'

/** The demo accounts of the seed, by what they are. */
export const DEMO_ACCOUNTS = {
  driver: '13800000001',
  shipper: '13800000002',
  merchant: '13800000003',
  /** a shipper who has submitted no verification */
  unverified: '13800000004',
} as const

interface Signature {
  /** the client secret; null leaves the header out */
  secret: string | null
  /** the login token; empty text, as the client sends when logged out */
  token?: string
  /** the time the request is made, in ms */
  now?: number
}

/** The headers of an API request as the phone client makes them: content type, secret, token and timestamp. */
export function apiHeaders({ secret, token = '', now = Date.now() }: Signature): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE, token, timestamp: String(now) }
  if (secret !== null) headers.secret = secret
  return headers
}

interface SandboxRequest {
  method: 'GET' | 'POST'
  /** the path and query on the sandbox */
  path: string
  headers: Record<string, string>
  body?: string
  /** the caller's address; only a server in this process can be told it */
  ip?: string
}

interface SandboxResponse {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: string
}

/** How a request reaches the sandbox. */
type Transport = (request: SandboxRequest) => Promise<SandboxResponse>

/**
 * Requests over the network to a listening sandbox at `base` (no trailing
 * slash; a function for a sandbox that moves between ports), each given up
 * after `timeoutMs` when one is set.
 */
export function overNetwork(base: string | (() => string), { timeoutMs }: { timeoutMs?: number } = {}): Transport {
  return async ({ method, path, headers, body }) => {
    const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs)
    const response = await fetch((typeof base === 'string' ? base : base()) + path, { method, headers, body, signal })
    return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() }
  }
}

/** Requests into a server of this process, without a socket. */
export function inProcess(app: FastifyInstance): Transport {
  return async ({ method, path, headers, body, ip }) => {
    const response = await app.inject({ method, url: path, headers, payload: body, remoteAddress: ip })
    return { status: response.statusCode, headers: response.headers, body: response.body }
  }
}

export interface PostOptions {
  /** the header `token`; empty text by default */
  token?: string
  /** the header `secret`; the client's secret by default, null to leave the header out */
  secret?: string | null
  /** the caller's address (rate limits) */
  ip?: string
  headers?: Record<string, string>
}

interface ClientOptions {
  secret: string
  /** the console password, for the console's paths */
  consolePassword?: string
  /** the clock of the timestamp header; the machine's by default */
  now?: () => number
}

interface ConsoleClient {
  /** a console request with basic auth (the console password unless another is given, null for none) */
  request(method: 'GET' | 'POST', path: string, options?: { body?: unknown; password?: string | null }): Promise<SandboxResponse>
  /** GET a console JSON path; throws unless it answers 200 */
  get<T = unknown>(path: string): Promise<T>
  /** POST to a console path, with a JSON body when one is given; throws unless it answers 200 */
  post<T = unknown>(path: string, body?: unknown): Promise<T>
  /** passes a source, a verification or another reviewed record */
  pass(kind: 'sources' | 'verifications' | 'shops', id: number): Promise<void>
}

export interface SandboxClient {
  /** a signed POST of a form to an API path; `options` is a token or the full options */
  post<T = unknown>(path: string, data?: FormData, options?: PostOptions | string): Promise<Envelope<T>>
  /** a signed POST of a body as given; answers the status and the envelope */
  postBody<T = unknown>(path: string, body: string, options?: PostOptions | string): Promise<{ status: number; body: Envelope<T> }>
  /** the headers a POST with these options carries */
  headers(options?: PostOptions | string): Record<string, string>
  /** logs in through the login path; throws unless it succeeds */
  logIn(mobile: string, password?: string): Promise<UserRecord>
  /** publishes a source with this form as the account of the token; answers the envelope */
  publish(token: string, form: FormData): Promise<Envelope<{ id: number; status: number }>>
  /** the driver of the token pays a waybill's fee as the phone does: the payment order, its order data, the sandbox gateway; throws unless paid */
  payWaybill(token: string, orderId: number): Promise<void>
  console: ConsoleClient
}

export function sandboxClient(transport: Transport, { secret, consolePassword, now = Date.now }: ClientOptions): SandboxClient {
  function headers(given: PostOptions | string = {}): Record<string, string> {
    const options = typeof given === 'string' ? { token: given } : given
    const signed = apiHeaders({ secret: options.secret === undefined ? secret : options.secret, token: options.token, now: now() })
    // extra headers never stand in for the secret
    return signed.secret === undefined ? { ...signed, ...options.headers } : { ...signed, ...options.headers, secret: signed.secret }
  }

  async function postBody<T>(path: string, body: string, options: PostOptions | string = {}) {
    const ip = typeof options === 'string' ? undefined : options.ip
    const response = await transport({ method: 'POST', path: API_PREFIX + path, headers: headers(options), body, ip })
    return { status: response.status, body: JSON.parse(response.body) as Envelope<T> }
  }

  async function post<T>(path: string, data?: FormData, options?: PostOptions | string) {
    return (await postBody<T>(path, encodeForm(data), options)).body
  }

  const consoleClient: ConsoleClient = {
    request(method, path, { body, password } = {}) {
      const sent = password === undefined ? consolePassword : password
      const headers: Record<string, string> = {}
      if (sent !== null && sent !== undefined) headers.authorization = `Basic ${Buffer.from(`admin:${sent}`).toString('base64')}`
      if (body !== undefined) headers['content-type'] = 'application/json'
      return transport({ method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    },
    async get<T>(path: string) {
      return answered<T>('GET', path, await consoleClient.request('GET', path))
    },
    async post<T>(path: string, body?: unknown) {
      return answered<T>('POST', path, await consoleClient.request('POST', path, { body }))
    },
    async pass(kind, id) {
      await consoleClient.post(`/admin/api/${kind}/${id}/pass`)
    },
  }

  return {
    post,
    postBody,
    headers,
    async logIn(mobile, password = DEMO_PASSWORD) {
      const answer = await post<UserRecord>('/user/auth/dosth', { type: 'login', account: mobile, password })
      if (answer.code !== 200 || !answer.data) throw new Error(`login of ${mobile}: ${answer.code} ${answer.msg}`)
      return answer.data
    },
    publish: (token, form) => post<{ id: number; status: number }>('/user/owner/publish', form, token),
    async payWaybill(token, orderId) {
      const confirmed = await post('/user/drivers/confirm', { order_id: orderId, allow_deduct: 0 }, token)
      if (confirmed.code !== 200) throw new Error(`confirm of ${orderId}: ${confirmed.msg}`)
      const order = await post<{ json_data: Record<string, string> }>('/pay/pay/gopay', { pay_code: 'alipay_app', allow_deduct: 0, order_type: 1, order_id: orderId }, token)
      if (order.code !== 200) throw new Error(`gopay of ${orderId}: ${order.msg}`)
      const paid = await transport({ method: 'POST', path: GATEWAY_PATH, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: order.data.json_data }) })
      if (paid.status !== 200 || !(JSON.parse(paid.body) as { ok?: boolean }).ok) throw new Error(`the gateway of ${orderId}: ${paid.status} ${paid.body}`)
    },
    console: consoleClient,
  }
}

function answered<T>(method: string, path: string, response: SandboxResponse): T {
  if (response.status !== 200) throw new Error(`${method} ${path}: ${response.status} ${response.body}`)
  return (response.body ? JSON.parse(response.body) : undefined) as T
}
