/**
 * Every path of the contract under hostile input, property-based: sound
 * parameters generated from the path's schema, then broken. Whatever comes,
 * an answer always comes and is the envelope with HTTP 200, never a
 * server fault, and a refused call leaves every table as it was. The run is
 * fixed by its seed, so a failure comes back the same on every machine.
 */
import fc from 'fast-check'
import { connect } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Endpoint, FormData, RoleId } from '../../contract'
import { OK_CODE } from '../../contract'
import { ENDPOINTS } from '../../contract/api'
import { DEMO, DEMO_PASSWORD, startHarness, type Harness } from '../../tests/support/serverHarness'
import { publishForm } from '../../tests/support/sourceFixtures'
import { SERVER_ERROR_CODE } from '../http/codes'
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from '../lib/rateLimit'
import { findAccountByMobile } from '../model/accounts'
import { issueToken, tokenAccountId } from '../model/tokens'
import { changeCount, dumpDifference, dumpTables, type TableDump } from './dbState'
import { hostileRequests, type HostileRequest } from './hostileRequests'
import { OWNED_OBJECTS } from './ownedObjects'

/** The run's seed and size; KORVANE_HOSTILE_SEED and KORVANE_HOSTILE_RUNS try others by hand. */
const SEED = Number(process.env.KORVANE_HOSTILE_SEED) || 20250301
/** Requests per path: enough for every kind of breakage to come up, few enough that the whole file stays well inside a minute. */
const RUNS_PER_PATH = Number(process.env.KORVANE_HOSTILE_RUNS) || 100
/**
 * How long a request may go unanswered before the run calls it a hang. A
 * generous bound, not a speed limit: it only turns a request that never
 * ends into a failure naming it, on however slow a machine.
 */
const HANG_MS = 15_000

const MOBILE_OF_ROLE: Record<RoleId, string> = { 1: DEMO.driver, 2: DEMO.shipper, 3: DEMO.merchant }

/** Limits out of the way: a limit's 429 is a refusal too, but it would keep the requests from the handlers. */
const NO_LIMITS = Object.fromEntries(Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { max: 1_000_000_000, windowMs: 60_000 }])) as unknown as RateLimitSettings

/**
 * What a refusal stores on purpose: a captcha picture answers one check,
 * right or wrong; a wrong SMS code counts against the code, and too many end
 * it. Nothing else may move.
 */
const KEPT_BY_REFUSALS = { captchas: ['used_at'], sms_outbox: ['failed_attempts', 'used_at'] }

/** A fault of the server, whatever the handler meant: the generic 500 of a throw, or any other 5xx. */
function isServerFault(code: number): boolean {
  return code === SERVER_ERROR_CODE || (code >= 500 && code < 600)
}

let h: Harness

/** The stored state before the next call; dumped again only when a call changed a row. */
class StoredState {
  private dump: TableDump
  private changes: number
  private stale = false

  constructor(private readonly harness: Harness) {
    this.dump = this.take()
    this.changes = changeCount(harness.ctx.db)
  }

  private take(): TableDump {
    return dumpTables(this.harness.ctx.db, KEPT_BY_REFUSALS)
  }

  /** The state as it is now becomes the one to compare with, at the next call (the test itself wrote, or a call succeeded). */
  moved(): void {
    this.stale = true
  }

  beforeCall(): void {
    if (!this.stale) return
    this.dump = this.take()
    this.changes = changeCount(this.harness.ctx.db)
    this.stale = false
  }

  /** The rows a call changed, when it was refused; a success may change what it likes. */
  afterCall(refused: boolean): string[] {
    const changes = changeCount(this.harness.ctx.db)
    if (changes === this.changes) return []
    if (!refused) {
      this.moved()
      return []
    }
    const before = this.dump
    this.dump = this.take()
    this.changes = changes
    return dumpDifference(before, this.dump)
  }
}

/** The callers of a path: the demo account of each role it takes, kept logged in and alive whatever the calls did to them. */
class Callers {
  private readonly tokens = new Map<number, string>()
  private readonly ids: number[]

  constructor(
    private readonly harness: Harness,
    private readonly state: StoredState,
    endpoint: Endpoint,
  ) {
    const roles = endpoint.login === false ? [] : (endpoint.roles ?? [1, 2, 3])
    this.ids = roles.map((role) => findAccountByMobile(harness.ctx.db, MOBILE_OF_ROLE[role])!.id)
  }

  get count(): number {
    return this.ids.length
  }

  /** A live token of the caller `index`; an account a call deleted comes back, a login a call ended is made again. */
  token(index: number): string {
    if (!this.ids.length) return ''
    const { db } = this.harness.ctx
    const id = this.ids[index % this.ids.length]
    const now = this.harness.clock.now()
    let token = this.tokens.get(id)
    if (token && tokenAccountId(db, token, now) === id) return token
    db.prepare('UPDATE accounts SET deleted_at = NULL WHERE id = ?').run(id)
    token = issueToken(db, id, now)
    this.tokens.set(id, token)
    this.state.moved()
    return token
  }
}

async function send(endpoint: Endpoint, request: HostileRequest, token: string) {
  const headers: Record<string, string> = { secret: h.secret, token: request.token ?? token, timestamp: String(h.clock.now()) }
  if (request.contentType !== null) headers['content-type'] = request.contentType
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer at all: the request hangs (${HANG_MS} ms)`)), HANG_MS)
  })
  try {
    return await Promise.race([h.app.inject({ method: 'POST', url: `/api.php${endpoint.path}`, headers, payload: request.body }), timeout])
  } finally {
    clearTimeout(timer)
  }
}

/** A number nobody has, for registrations and number changes. */
const NEW_MOBILE = '13900000077'

/** Sound parameters known to pass, beside the generated ones, so that broken copies of them reach far into the handlers. */
async function knownGood(endpoint: Endpoint): Promise<FormData[]> {
  const bases: FormData[] = []
  switch (endpoint.path) {
    case '/user/owner/publish':
      bases.push(publishForm())
      break
    case '/user/auth/dosth': {
      const reg = await h.requestSmsCode(NEW_MOBILE, 'reg')
      const forget = await h.requestSmsCode(DEMO.unverified, 'forget')
      bases.push(
        { type: 'login', account: DEMO.driver, password: DEMO_PASSWORD },
        { type: 'reg', account: NEW_MOBILE, code: reg.code ?? '', password: DEMO_PASSWORD, group_id: 1 },
        { type: 'forget', account: DEMO.unverified, code: forget.code ?? '', password: DEMO_PASSWORD, repassword: DEMO_PASSWORD },
      )
      break
    }
    case '/sms/sms/getVcode':
      await h.captchaPicture(NEW_MOBILE)
      bases.push({ type: 'reg', mobile: NEW_MOBILE, img_code: (await h.outbox(NEW_MOBILE)).captcha ?? '' })
      break
    case '/user/user/changeMobile':
      bases.push({ code: (await h.requestSmsCode(DEMO.driver, 'mobile', { token: h.tokenFor(DEMO.driver) })).code ?? '', mobile: NEW_MOBILE, type: 'mobile' })
      break
  }
  const ownership = OWNED_OBJECTS[endpoint.path]
  if (ownership && 'foreign' in ownership) for (const foreign of await ownership.foreign(h)) bases.push(foreign.params)
  return bases
}

/** The demo accounts as the seed made them: a call may have changed a number or deleted an account, and the next path needs them. */
function restoreDemoAccounts(accounts: readonly { id: number; mobile: string }[]): void {
  const free = h.ctx.db.prepare('UPDATE accounts SET mobile = ? WHERE id = ?')
  const restore = h.ctx.db.prepare('UPDATE accounts SET mobile = ?, deleted_at = NULL WHERE id = ?')
  h.ctx.db.transaction(() => {
    // numbers first freed, so that two swapped numbers do not meet in the unique index
    for (const account of accounts) free.run(`restoring-${account.id}`, account.id)
    for (const account of accounts) restore.run(account.mobile, account.id)
  })()
}

let demoAccounts: { id: number; mobile: string }[] = []

beforeAll(async () => {
  h = await startHarness({ rateLimits: NO_LIMITS })
  await h.post('/index/system/getConfig')
  demoAccounts = Object.values(DEMO).map((mobile) => ({ id: findAccountByMobile(h.ctx.db, mobile)!.id, mobile }))
})

afterEach(() => {
  restoreDemoAccounts(demoAccounts)
})

afterAll(async () => {
  await h.close()
})

describe('every path answers hostile input with a refusal or a success, never a fault', () => {
  it.each(ENDPOINTS.map((endpoint) => [endpoint.path, endpoint] as const))('%s', async (_path, endpoint) => {
    const bases = await knownGood(endpoint)
    const state = new StoredState(h)
    const callers = new Callers(h, state, endpoint)
    await fc.assert(
      fc.asyncProperty(hostileRequests(endpoint, bases), fc.nat(), async (request, caller) => {
        const token = callers.token(caller)
        state.beforeCall()
        const response = await send(endpoint, request, token)
        expect(response.statusCode, request.label).toBe(200)
        const answer = response.json() as { code: unknown; msg: unknown; data: unknown }
        expect(typeof answer.code, request.label).toBe('number')
        expect(typeof answer.msg, request.label).toBe('string')
        expect(isServerFault(answer.code as number), `${request.label}: ${answer.code} ${String(answer.msg)}`).toBe(false)
        const changed = state.afterCall(answer.code !== OK_CODE)
        expect(changed, `${request.label}: refused (${String(answer.msg)}) yet stored`).toEqual([])
      }),
      { seed: SEED, numRuns: RUNS_PER_PATH },
    )
  }, 60_000)

  it('still answers after all of them', async () => {
    expect(await h.post('/index/system/getConfig')).toMatchObject({ code: OK_CODE })
  })
})

describe('an address under the API that no client makes is answered with a refusal envelope, never a success or a fault', () => {
  const addresses = [
    ['bytes that are no UTF-8', '/api.php/%FF%FE/x/y', 'stays'],
    ['dot segments after a path', '/api.php/user/user/home/../../../../etc/passwd', 'leaves the API'],
    ['escaped dot segments', '/api.php/%2e%2e/%2e%2e/data', 'leaves the API'],
    ['a NUL after a path', '/api.php/user/user/home%00', 'stays'],
    ['an empty segment', '/api.php/user//user/home', 'stays'],
    ['a path in capitals', '/api.php/USER/USER/HOME', 'stays'],
    ['the names of the prototype', '/api.php/__proto__/constructor/prototype', 'stays'],
    ['the token and secret in the query', '/api.php/user/user/home?token=x&secret=y', 'stays'],
    ['3,000 segments', `/api.php/${'a/'.repeat(3000)}b`, 'stays'],
    ['a parameter in the path', '/api.php/goods/goods/getGoodsDetail;id=1', 'stays'],
    ['bytes that are no UTF-8 alone', '/api.php/%FF%FE', 'stays'],
    ['a broken escape', '/api.php/user/%E4%B8/home', 'stays'],
  ] as const
  const methods = ['POST', 'GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

  // dot segments are resolved before routing: such an address is one outside the API, answered by the pages' rules
  it.each(addresses)('%s', async (_case, url, where) => {
    for (const method of methods) {
      const response = await h.app.inject({ method, url, headers: { secret: h.secret, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=1' })
      expect(response.statusCode, method).toBeLessThan(500)
      if (where === 'leaves the API' && response.statusCode !== 200) continue
      expect(response.statusCode, method).toBe(200)
      const answer = response.json() as { code: number; msg: string; data: unknown }
      expect(answer.code, method).not.toBe(OK_CODE)
      expect(isServerFault(answer.code), method).toBe(false)
      expect(answer.data, method).toBeNull()
    }
  })
})

describe('the server stays up through requests that are no HTTP', () => {
  const garbage = [
    ['a request line of bytes that are no UTF-8', Buffer.concat([Buffer.from('POST /api.php/'), Buffer.from([0xff, 0xfe, 0xc0]), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')])],
    ['a header of bytes that are no UTF-8', Buffer.concat([Buffer.from('POST /api.php/user/user/home HTTP/1.1\r\nHost: x\r\ntoken: '), Buffer.from([0xff, 0x80]), Buffer.from('\r\nContent-Length: 0\r\n\r\n')])],
    ['a body shorter than its length', Buffer.from('POST /api.php/user/user/home HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nid=1')],
    ['a length that is no number', Buffer.from('POST /api.php/user/user/home HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n')],
    ['two lengths', Buffer.from('POST /api.php/user/user/home HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab')],
    ['a broken chunk', Buffer.from('POST /api.php/user/user/home HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n')],
    ['a header of 64 KB', Buffer.from(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(65536)}\r\n\r\n`)],
    ['no HTTP at all', Buffer.from('\u0000\u0001\u0002hello\r\n\r\n')],
  ] as const

  let base = ''
  beforeAll(async () => {
    base = await h.listen()
  })

  it.each(garbage)('%s', async (_case, bytes) => {
    const { port } = new URL(base)
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes))
      socket.setTimeout(HANG_MS, () => socket.destroy())
      socket.on('data', () => undefined)
      socket.on('error', () => resolve())
      socket.on('close', () => resolve())
    })
    const answer = await fetch(`${base}/api.php/index/system/getConfig`, { method: 'POST', headers: { secret: h.secret } })
    expect(((await answer.json()) as { code: number }).code).toBe(OK_CODE)
  })
})
