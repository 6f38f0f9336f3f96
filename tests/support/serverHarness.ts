import * as v from 'valibot'
import { endpoint } from '../../contract'
/**
 * The sandbox server in-process, for tests: an in-memory database seeded with
 * the demo data, a fixed secret and console password, and a clock the test
 * moves by hand.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import type { Envelope, FormData, SmsPurpose, UserRecord } from '../../contract'
import { defineRoute, type ApiRoute } from '../../server/http/route'
import { buildServer } from '../../server/app'
import type { ServerOptions } from '../../server/app'
import type { ServerContext } from '../../server/context'
import { findAccountByMobile } from '../../server/model/accounts'
import { issueToken } from '../../server/model/tokens'
import { userRecord } from '../../server/model/userRecord'
import { DEMO_PASSWORD, inProcess, sandboxClient, type PostOptions, type SandboxClient } from './sandboxClient'

export { DEMO_PASSWORD, FORM_CONTENT_TYPE } from './sandboxClient'

export const TEST_SECRET = 'TestSecret0123456Z'
export const TEST_ADMIN_PASSWORD = 'console-test-password'

/** Echoes the decoded body, to check how the server reads lists. */
export const ECHO_PATH = '/sandbox/test/echo'

export const DEMO = {
  driver: '13800000001',
  shipper: '13800000002',
  merchant: '13800000003',
  unverified: '13800000004',
} as const

/** A clock that stands still until the test moves it. Starts on 2025-03-01 10:00 China time. */
export class FakeClock {
  constructor(private ms = Date.UTC(2025, 2, 1, 2, 0, 0)) {}
  now = (): number => this.ms
  advance(ms: number): void {
    this.ms += ms
  }
  set(ms: number): void {
    this.ms = ms
  }
}

interface HarnessOptions extends Partial<Omit<ServerOptions, 'clock'>> {
  clock?: FakeClock
  /** fields the echo path reads as lists */
  echoListFields?: readonly string[]
}

export interface Harness {
  app: FastifyInstance
  ctx: ServerContext
  clock: FakeClock
  secret: string
  adminPassword: string
  /** the client of this sandbox, in process, on the harness clock */
  client: SandboxClient
  /** a POST with the four headers and an encodeForm body; answers the envelope */
  post<T = unknown>(path: string, data?: FormData, options?: PostOptions): Promise<Envelope<T>>
  /** a POST of a body as given, with the four headers */
  postBody<T = unknown>(path: string, body: string, options?: PostOptions): Promise<{ status: number; body: Envelope<T> }>
  /** a token for a live account, issued directly (no login request, no rate limit) */
  tokenFor(mobile: string): string
  /** the user record a login of the account would answer, with a fresh token */
  loginAs(mobile: string): UserRecord
  /** a console request with basic auth (the console password unless another is given, null for none) */
  admin(path: string, password?: string | null): Promise<{ status: number; headers: Record<string, unknown>; body: string; json<T = unknown>(): T }>
  /** fetches a captcha picture for the key as the client's picture does: a GET with no headers */
  captchaPicture(key: string, ip?: string): Promise<{ status: number; contentType: string; body: string }>
  /** the console's outbox for a number: the latest captcha answer and SMS codes */
  outbox(mobile: string): Promise<Outbox>
  /**
   * The whole SMS code flow: a captcha picture for the number, its answer from
   * the outbox, the code request; answers the envelope and the code that was sent.
   */
  requestSmsCode(mobile: string, purpose: SmsPurpose, options?: PostOptions): Promise<{ answer: Envelope; code: string | null }>
  /** a login through /user/auth/dosth */
  login(mobile: string, password?: string, options?: PostOptions): Promise<Envelope<UserRecord>>
  /** listens on a free loopback port; answers the base address (no trailing slash) */
  listen(): Promise<string>
  close(): Promise<void>
}

interface Outbox {
  captcha: string | null
  sms: Record<SmsPurpose, string | null>
}

function echoRoute(listFields: readonly string[]): ApiRoute {
  const params = v.looseObject(Object.fromEntries(listFields.map((name) => [name, v.optional(v.array(v.string()))])))
  return defineRoute({ endpoint: endpoint({ path: ECHO_PATH, login: false, params, data: v.unknown() }), handler: ({ body }) => body })
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { clock = new FakeClock(), echoListFields = ['list', 'empty', 'items'], ...rest } = options
  const secret = rest.secret ?? TEST_SECRET
  const adminPassword = rest.adminPassword ?? TEST_ADMIN_PASSWORD
  const app = buildServer({
    dbPath: ':memory:',
    demoPassword: DEMO_PASSWORD,
    ...rest,
    secret,
    adminPassword,
    clock: clock.now,
    checkAnswers: rest.checkAnswers ?? true,
    extraRoutes: [...(rest.extraRoutes ?? []), echoRoute(echoListFields)],
  })
  await app.ready()
  const ctx = app.korvane

  const client = sandboxClient(inProcess(app), { secret, consolePassword: adminPassword, now: clock.now })
  const { post, postBody } = client

  function liveAccount(mobile: string) {
    const account = findAccountByMobile(ctx.db, mobile)
    if (!account) throw new Error(`no live account for ${mobile}`)
    return account
  }

  async function admin(path: string, password?: string | null) {
    const response = await client.console.request('GET', path, { password })
    return { ...response, json: <T>() => JSON.parse(response.body) as T }
  }

  async function captchaPicture(key: string, ip?: string) {
    const response = await app.inject({
      method: 'GET',
      url: `/api.php/sms/sms/getImgCode?timer=${clock.now()}&key=${encodeURIComponent(key)}`,
      remoteAddress: ip,
    })
    return { status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: response.body }
  }

  async function outbox(mobile: string): Promise<Outbox> {
    return (await admin(`/admin/api/outbox?mobile=${encodeURIComponent(mobile)}`)).json<Outbox>()
  }

  return {
    app,
    ctx,
    clock,
    secret,
    adminPassword,
    client,
    postBody,
    post,
    admin,
    captchaPicture,
    outbox,
    async requestSmsCode(mobile, purpose, options = {}) {
      await captchaPicture(mobile, options.ip)
      const img_code = (await outbox(mobile)).captcha ?? ''
      const answer = await post('/sms/sms/getVcode', { type: purpose, mobile, img_code }, options)
      return { answer, code: (await outbox(mobile)).sms[purpose] }
    },
    login(mobile, password = DEMO_PASSWORD, options) {
      return post<UserRecord>('/user/auth/dosth', { account: mobile, password, type: 'login' }, options)
    },
    tokenFor(mobile) {
      return issueToken(ctx.db, liveAccount(mobile).id, clock.now())
    },
    loginAs(mobile) {
      const account = liveAccount(mobile)
      return userRecord(ctx.db, account, issueToken(ctx.db, account.id, clock.now()), clock.now())
    },
    async listen() {
      return app.listen({ host: '127.0.0.1', port: 0 })
    },
    close: () => app.close(),
  }
}

/** A fresh harness for each test of the file it is called in. */
export function useHarness(options: HarnessOptions | (() => HarnessOptions) = {}): () => Harness {
  let current: Harness | undefined
  beforeEach(async () => {
    current = await startHarness(typeof options === 'function' ? options() : options)
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  return () => {
    if (!current) throw new Error('the harness exists only inside a test')
    return current
  }
}
