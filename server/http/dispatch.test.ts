import { describe, expect, it } from 'vitest'
import { encodeForm } from '../../contract/wire'
import { ECHO_PATH, FORM_CONTENT_TYPE, TEST_SECRET, useHarness } from '../../tests/support/serverHarness'
import * as v from 'valibot'
import { endpoint, noParams } from '../../contract'
import { id, list, text } from '../../contract/fields'
import { defineRoute, fail } from './route'

const open = <P extends string>(path: P) => endpoint({ path, login: false, params: noParams, data: v.unknown() })
const typed = endpoint({
  path: '/sandbox/test/typed',
  login: false,
  params: v.object({ goods_id: id(), name: v.optional(text(5)), tags: v.optional(list(text(10), 2)) }),
  data: v.object({ id: v.number() }),
})
const wrongAnswer = endpoint({ path: '/sandbox/test/wrong', login: false, params: noParams, data: v.object({ id: v.number() }) })

const server = useHarness({
  extraRoutes: [
    defineRoute({
      endpoint: open('/sandbox/test/boom'),
      handler: () => {
        throw new Error('database at /srv/private/korvane.db is locked')
      },
    }),
    defineRoute({ endpoint: open('/sandbox/test/refuse'), handler: () => fail('不可以', 400) }),
    defineRoute({
      endpoint: endpoint({ path: '/sandbox/test/fields', login: false, params: v.object({ length: v.optional(list(text(10), 5)) }), data: v.unknown() }),
      handler: ({ body }) => ({ name: body.name ?? '', map: body.map ?? '', length: body.length ?? [] }),
    }),
    defineRoute({
      endpoint: endpoint({ path: '/sandbox/test/drivers', login: true, roles: [1], params: noParams, data: v.number() }),
      handler: ({ account }) => account.id,
    }),
    defineRoute({ endpoint: typed, handler: ({ params }) => ({ id: params.goods_id }) }),
    defineRoute({ endpoint: wrongAnswer, handler: () => ({ id: 'seven' }) as never }),
  ],
})

describe('parameters checked by the contract before the handler runs', () => {
  it('hands the handler the converted parameters', async () => {
    expect(await server().post('/sandbox/test/typed', { goods_id: '42', name: 'ab', tags: ['x'] })).toMatchObject({ code: 200, data: { id: 42 } })
  })

  it.each([
    ['a missing field', {}, '缺少参数 goods_id'],
    ['a list where one value goes', { goods_id: ['1', '2'] }, '参数 goods_id 须为单个值'],
    ['digits with text after them', { goods_id: '12abc' }, '参数 goods_id 须为整数'],
    ['a text over its length', { goods_id: '1', name: '123456' }, '参数 name 不能超过5个字符'],
    ['a control character', { goods_id: '1', name: 'a\u0000b' }, '参数 name 含有非法字符'],
    ['a list over its length', { goods_id: '1', tags: ['a', 'b', 'c'] }, '参数 tags 最多2项'],
  ])('refuses %s with a clear message', async (_case, params, msg) => {
    expect(await server().post('/sandbox/test/typed', params as never)).toEqual({ code: 400, msg, data: null })
  })

  it('fails loudly under test when a handler answers data its contract refuses', async () => {
    expect(await server().post('/sandbox/test/wrong', {})).toMatchObject({ code: 500 })
  })
})

describe('every answer is the envelope with HTTP 200', () => {
  it('answers an unknown path with code 404 and a message', async () => {
    const answer = await server().postBody('/no/such/path', '')
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 404, msg: '请求的接口不存在', data: null })
  })

  it('answers a path outside the three segments with code 404', async () => {
    const response = await server().app.inject({ method: 'POST', url: '/api.php', headers: { secret: TEST_SECRET } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 404 })
  })

  it('answers a failure of a handler with code 500 and a generic message, leaking nothing', async () => {
    const answer = await server().postBody('/sandbox/test/boom', '')
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(JSON.stringify(answer.body)).not.toContain('korvane.db')
  })

  it('answers a refusal of a handler with its own code and message', async () => {
    expect(await server().post('/sandbox/test/refuse')).toEqual({ code: 400, msg: '不可以', data: null })
  })

  it('answers a GET on an API path with a failure envelope', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/api.php/index/system/getConfig', headers: { secret: TEST_SECRET } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 405 })
  })

  it('answers a body that is too large with a failure envelope', async () => {
    const answer = await server().postBody(ECHO_PATH, `list=${'x'.repeat(25 * 1024 * 1024)}`)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 413, msg: '请求内容过大' })
  })

  it.each([
    ['a path of bytes that are no UTF-8', 'POST', '/api.php/%FF%FE', {}, 'id=1', 404, '请求的接口不存在'],
    ['a path of three such segments', 'POST', '/api.php/%FF/%FE/%C0', {}, 'id=1', 404, '请求的接口不存在'],
    ['a broken escape in a GET', 'GET', '/api.php/user/%E4%B8', {}, undefined, 404, '请求的接口不存在'],
    ['a content type that is no media type', 'POST', '/api.php/index/system/getConfig', { 'content-type': ';;;' }, 'id=1', 400, '请求格式错误'],
    ['a body compressed in a way nobody reads', 'POST', '/api.php/index/system/getConfig', { 'content-type': FORM_CONTENT_TYPE, 'content-encoding': 'gzip' }, 'id=1', 400, '请求格式错误'],
    ['a length over the limit', 'POST', '/api.php/index/system/getConfig', { 'content-type': FORM_CONTENT_TYPE, 'content-length': '999999999' }, 'id=1', 413, '请求内容过大'],
  ] as const)('answers %s, refused before any route, with the envelope', async (_case, method, url, headers, payload, code, msg) => {
    const response = await server().app.inject({ method, url, headers: { secret: TEST_SECRET, ...headers }, payload })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.json()).toEqual({ code, msg, data: null })
  })

  it('answers such a path outside the API as plain HTTP', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/pages/%FF' })
    expect(response.statusCode).toBe(400)
    expect(response.body).toBe('Bad Request')
  })

  it('answers JSON with the right content type', async () => {
    const response = await server().app.inject({
      method: 'POST',
      url: '/api.php/index/system/getConfig',
      headers: { secret: TEST_SECRET, 'content-type': FORM_CONTENT_TYPE },
      payload: '',
    })
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describe('the client secret', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['wrong', 'NotTheSecret123456'],
    ['the secret with one more character', `${TEST_SECRET}x`],
  ])('refuses a request whose secret is %s', async (_case, secret) => {
    const answer = await server().postBody('/index/system/getConfig', '', { secret })
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 403, msg: '非法请求：客户端密钥无效', data: null })
  })

  it('refuses an unknown path too when the secret is wrong', async () => {
    const answer = await server().postBody('/no/such/path', '', { secret: 'wrong' })
    expect(answer.body.code).toBe(403)
  })
})

describe('list fields', () => {
  it('reads a list and an empty list made by encodeForm back as the same lists', async () => {
    const data = { list: ['甲', 'a&b=c', '3'], empty: [], name: '货主', count: 2 }
    const answer = await server().postBody(ECHO_PATH, encodeForm(data))
    expect(answer.body.data).toEqual({ list: ['甲', 'a&b=c', '3'], empty: [], name: '货主', count: '2' })
  })

  it('keeps a field named "__proto__" from giving the body fields it was not sent', async () => {
    const answer = await server().postBody('/sandbox/test/fields', '__proto__[]=x&name=a')
    expect(answer.body.data).toEqual({ name: 'a', map: '', length: [] })
  })

  it('reads a list of one as a list and leaves an absent list absent', async () => {
    const answer = await server().post(ECHO_PATH, { items: ['only'] })
    expect(answer.data).toEqual({ items: ['only'] })
  })
})

describe('roles', () => {
  it('lets the allowed role in and refuses the others', async () => {
    const h = server()
    expect((await h.post('/sandbox/test/drivers', {}, { token: h.tokenFor('13800000001') })).code).toBe(200)
    expect(await h.post('/sandbox/test/drivers', {}, { token: h.tokenFor('13800000002') })).toMatchObject({
      code: 403,
      msg: '当前身份无权进行此操作',
    })
  })
})
