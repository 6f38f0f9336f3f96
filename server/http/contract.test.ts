import { describe, expect, it } from 'vitest'
import type { Endpoint, RoleId } from '../../contract'
import { ENDPOINTS } from '../../contract/api'
import { DEMO, useHarness } from '../../tests/support/serverHarness'
import { ROUTE_MODULES } from '../routes'
import { SERVER_ERROR_CODE } from './codes'

const server = useHarness()

const MOBILE_OF_ROLE: Record<RoleId, string> = { 1: DEMO.driver, 2: DEMO.shipper, 3: DEMO.merchant }

type Entries = Record<string, { type?: string; wrapped?: { type?: string } }>

/** The parameter names of a path, of its first variant where it has several. */
function paramNames(endpoint: Endpoint): string[] {
  const params = endpoint.params as { type: string; entries?: Entries; options?: { entries: Entries }[] }
  const entries = params.type === 'variant' ? params.options?.[0]?.entries : params.entries
  return Object.keys(entries ?? {})
}

describe('the contract and the routes', () => {
  it('has a route for every path of the contract and no route outside it', () => {
    const routed = ROUTE_MODULES.flatMap((module) => module.routes ?? []).map((route) => route.path)
    expect([...routed].sort()).toEqual(ENDPOINTS.map((endpoint) => endpoint.path).sort())
  })

  it('routes each path with its own contract entry', () => {
    const byPath = new Map(ENDPOINTS.map((endpoint) => [endpoint.path, endpoint]))
    for (const route of ROUTE_MODULES.flatMap((module) => module.routes ?? [])) {
      expect(route.endpoint, route.path).toBe(byPath.get(route.path))
    }
  })
})

describe('every path refuses a parameter of the wrong type with a clear message', () => {
  // A list where one value goes is wrong for every field that is not a list; for a list field, a nested list.
  const cases = ENDPOINTS.flatMap((endpoint) => {
    const single = paramNames(endpoint).find((name) => !endpoint.listFields.includes(name) && name !== 'type')
    return single ? [[endpoint.path, endpoint, single] as const] : []
  })

  it.each(cases)('%s', async (_path, endpoint, field) => {
    const h = server()
    const role = endpoint.roles?.[0] ?? 1
    const token = endpoint.login ? h.tokenFor(MOBILE_OF_ROLE[role]) : ''
    const variantType = (endpoint.params as { type: string; options?: { entries: { type: { literal?: string } } }[] }).options?.[0]
      ?.entries.type.literal
    const body = new URLSearchParams()
    if (variantType) body.append('type', variantType)
    body.append(`${field}[]`, '1')
    body.append(`${field}[]`, '2')
    const answer = await h.postBody(endpoint.path, body.toString(), { token })
    expect(answer.status).toBe(200)
    expect(answer.body.code).not.toBe(200)
    expect(answer.body.code).not.toBe(SERVER_ERROR_CODE)
    expect(answer.body.msg.length).toBeGreaterThan(0)
    expect(answer.body.data).toBeNull()
  })
})
