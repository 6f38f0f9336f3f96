/**
 * Who may call what, for every path of the contract: a path that needs a
 * login refuses a missing, unknown or ended token with the expired-token
 * code; a path kept to some roles refuses the others; a path that names a
 * record refuses an account that does not own it. Each refusal leaves every
 * table as it was. The console refuses every request without its password.
 */
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Endpoint, FormData, RoleId } from '../../contract'
import { EXPIRED_TOKEN_CODE, OK_CODE } from '../../contract'
import { ENDPOINTS } from '../../contract/api'
import { DEMO, startHarness, TEST_ADMIN_PASSWORD, TEST_SECRET, type Harness } from '../../tests/support/serverHarness'
import { FORBIDDEN_CODE, SERVER_ERROR_CODE } from '../http/codes'
import { buildServer } from '../app'
import { issueToken, TOKEN_LIFETIME_MS } from '../model/tokens'
import { findAccountByMobile } from '../model/accounts'
import { paramNames, paramsShapes, soundParams } from './contractArbitraries'
import { dumpDifference, dumpTables, type TableDump } from './dbState'
import { OBJECT_PARAM, OWNED_OBJECTS, type ForeignCase } from './ownedObjects'

const MOBILE_OF_ROLE: Record<RoleId, string> = { 1: DEMO.driver, 2: DEMO.shipper, 3: DEMO.merchant }
const ROLES: readonly RoleId[] = [1, 2, 3]

const LOGIN_PATHS = ENDPOINTS.filter((endpoint) => endpoint.login === true)
const ROLE_PATHS = ENDPOINTS.filter((endpoint) => endpoint.roles)
const OBJECT_PATHS = ENDPOINTS.filter((endpoint) => endpoint.login !== false && paramNames(endpoint).some((name) => OBJECT_PARAM.test(name)))

/** Parameters of the path's form, the same on every run: a refusal must not hang on a fault of the parameters. */
function sampleParams(endpoint: Endpoint): FormData {
  return fc.sample(soundParams(paramsShapes(endpoint)[0]), { seed: 7, numRuns: 1 })[0]
}

let h: Harness

beforeAll(async () => {
  h = await startHarness()
  // the first request retires sources whose time is up; the comparisons start after it
  await h.post('/index/system/getConfig')
})

afterAll(async () => {
  await h.close()
})

/** The database after the call of `act`, compared with it before: an ended token shown to the server is forgotten, nothing else moves. */
async function expectNoChange(act: () => Promise<void>): Promise<void> {
  const before = withoutEndedTokens(dumpTables(h.ctx.db))
  await act()
  expect(dumpDifference(before, withoutEndedTokens(dumpTables(h.ctx.db)))).toEqual([])
}

function withoutEndedTokens(dump: TableDump): TableDump {
  const now = h.clock.now()
  return {
    ...dump,
    tokens: (dump.tokens ?? []).filter((row) => (JSON.parse(row) as { expires_at: number }).expires_at > now),
    // an ended token that goes leaves its logout in the event journal
    event_journal: (dump.event_journal ?? []).filter((row) => (JSON.parse(row) as { type: string }).type !== 'logout'),
    sqlite_sequence: (dump.sqlite_sequence ?? []).filter((row) => (JSON.parse(row) as { name: string }).name !== 'event_journal'),
  }
}

function refusedWith(code: number) {
  return { code, msg: expect.stringMatching(/\S/), data: null }
}

describe('a path that needs a login refuses a call without a live token', () => {
  it.each(LOGIN_PATHS.map((endpoint) => [endpoint.path, endpoint] as const))('%s', async (_path, endpoint) => {
    const role = endpoint.roles?.[0] ?? 1
    const account = findAccountByMobile(h.ctx.db, MOBILE_OF_ROLE[role])!
    // a login ended by logging out, and one whose life is over by the clock
    const loggedOut = h.tokenFor(MOBILE_OF_ROLE[role])
    expect((await h.post('/user/auth/logout', {}, { token: loggedOut })).code).toBe(OK_CODE)
    const lapsed = issueToken(h.ctx.db, account.id, h.clock.now() - TOKEN_LIFETIME_MS)
    const params = sampleParams(endpoint)

    await expectNoChange(async () => {
      for (const token of ['', 'no-such-token-0123456789abcdef', loggedOut, lapsed]) {
        expect(await h.post(endpoint.path, params, { token })).toEqual(refusedWith(EXPIRED_TOKEN_CODE))
      }
    })
  })
})

describe('a path kept to some roles refuses the others', () => {
  const cases = ROLE_PATHS.flatMap((endpoint) =>
    ROLES.filter((role) => !endpoint.roles!.includes(role)).map((role) => [endpoint.path, role, endpoint] as const),
  )

  it.each(cases)('%s refuses role %i', async (_path, role, endpoint) => {
    const token = h.tokenFor(MOBILE_OF_ROLE[role])
    await expectNoChange(async () => {
      expect(await h.post(endpoint.path, sampleParams(endpoint), { token })).toEqual(refusedWith(FORBIDDEN_CODE))
    })
  })
})

describe('a path that names a record refuses an account that does not own it', () => {
  it('decides the owner of every path that names a record, and of no other', () => {
    const undecided = OBJECT_PATHS.map((endpoint) => endpoint.path).filter((path) => !(path in OWNED_OBJECTS))
    const stale = Object.keys(OWNED_OBJECTS).filter((path) => !OBJECT_PATHS.some((endpoint) => endpoint.path === path))
    expect({ undecided, stale }).toEqual({ undecided: [], stale: [] })
  })

  const decided = OBJECT_PATHS.flatMap((endpoint) => {
    const ownership = OWNED_OBJECTS[endpoint.path]
    return ownership && 'foreign' in ownership ? [[endpoint.path, ownership] as const] : []
  })

  it.each(decided)('%s', async (path, ownership) => {
    const cases: ForeignCase[] = await ownership.foreign(h)
    for (const foreign of cases) {
      const tokens = foreign.callers.map((caller) => [caller, h.tokenFor(caller)] as const)
      await expectNoChange(async () => {
        for (const [caller, token] of tokens) {
          const answer = await h.post(path, foreign.params, { token })
          expect(answer.code, `${foreign.label}, called by ${caller}`).not.toBe(OK_CODE)
          expect(answer.code, `${foreign.label}, called by ${caller}`).not.toBe(SERVER_ERROR_CODE)
          expect(answer.code, `${foreign.label}, called by ${caller}`).not.toBe(EXPIRED_TOKEN_CODE)
          expect(answer.data, `${foreign.label}: a refusal tells nothing of the record`).toBeNull()
        }
      })
      // the same call of the owner passes: what refused the others was the ownership
      if (foreign.owner === null) continue
      const own = await h.post(path, foreign.params, { token: h.tokenFor(foreign.owner) })
      expect(own, `${foreign.label}, called by its owner`).toMatchObject({ code: OK_CODE })
    }
  })
})

describe('the direct path of the map screen takes a live token in place of the secret', () => {
  const direct = ENDPOINTS.filter((endpoint) => endpoint.tokenInsteadOfSecret)

  it.each(direct.map((endpoint) => [endpoint.path, endpoint] as const))('%s', async (_path, endpoint) => {
    const params = sampleParams(endpoint)
    await expectNoChange(async () => {
      expect(await h.post(endpoint.path, params, { secret: null })).toEqual(refusedWith(FORBIDDEN_CODE))
      expect(await h.post(endpoint.path, params, { secret: null, token: 'no-such-token-0123456789abcdef' })).toEqual(refusedWith(FORBIDDEN_CODE))
    })
  })
})

describe('every other path refuses a call without the client secret', () => {
  const plain = ENDPOINTS.filter((endpoint) => !endpoint.tokenInsteadOfSecret)

  it.each(plain.map((endpoint) => [endpoint.path, endpoint] as const))('%s', async (_path, endpoint) => {
    const token = endpoint.login ? h.tokenFor(MOBILE_OF_ROLE[endpoint.roles?.[0] ?? 1]) : ''
    const params = sampleParams(endpoint)
    await expectNoChange(async () => {
      for (const secret of [null, '', `${TEST_SECRET}x`, TEST_SECRET.toLowerCase()]) {
        expect(await h.post(endpoint.path, params, { secret, token })).toEqual(refusedWith(FORBIDDEN_CODE))
      }
    })
  })
})

describe('the review console refuses every request without its password', () => {
  /** Every route under /admin, as the server registers them, with a record id in place of each parameter. */
  let consoleRoutes: { method: string; url: string }[] = []
  let app: FastifyInstance

  beforeAll(async () => {
    // the limit on failed console logins answers 429 in place of 401 after a while; here every try must reach the check
    const adminFailuresPerAddress = { max: 1_000_000, windowMs: 60_000 }
    app = buildServer({ dbPath: ':memory:', secret: TEST_SECRET, adminPassword: TEST_ADMIN_PASSWORD, clock: h.clock.now, rateLimits: { adminFailuresPerAddress } })
    const seen: { method: string; url: string }[] = []
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) if (route.url.startsWith('/admin') && method !== 'HEAD') seen.push({ method, url: route.url.replace(/:[^/]+/g, '1') })
    })
    await app.ready()
    consoleRoutes = seen
  })

  afterAll(async () => {
    await app.close()
  })

  it('finds the console and its JSON paths', () => {
    expect(consoleRoutes.map((route) => route.url)).toEqual(expect.arrayContaining(['/admin', expect.stringMatching(/^\/admin\/api\//)]))
  })

  const wrong = [
    ['no credentials', undefined],
    ['a wrong password', `Basic ${Buffer.from('admin:guess').toString('base64')}`],
    ['the password of another user', `Basic ${Buffer.from(`root:${TEST_ADMIN_PASSWORD}`).toString('base64')}`],
    ['the password with a character more', `Basic ${Buffer.from(`admin:${TEST_ADMIN_PASSWORD}x`).toString('base64')}`],
    ['a token in place of the password', `Bearer ${TEST_ADMIN_PASSWORD}`],
    ['the client secret', `Basic ${Buffer.from(`admin:${TEST_SECRET}`).toString('base64')}`],
  ] as const

  it.each(wrong)('with %s', async (_case, authorization) => {
    const before = dumpTables(app.korvane.db)
    for (const route of consoleRoutes) {
      const response = await app.inject({
        method: route.method as 'GET',
        url: route.url,
        headers: authorization ? { authorization } : {},
        ...(route.method === 'POST' ? { payload: { reason: '不通过' } } : {}),
      })
      expect(response.statusCode, `${route.method} ${route.url}`).toBe(401)
      expect(response.body, `${route.method} ${route.url}`).not.toMatch(/korvane|13800/i)
    }
    expect(dumpDifference(before, dumpTables(app.korvane.db))).toEqual([])
  })
})
