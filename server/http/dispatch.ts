import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import type { DecodedForm, Envelope } from '../../contract'
import { decodeForm, ERR_CODE, EXPIRED_TOKEN_CODE, NOT_FOUND_CODE, OK_CODE, paramsRefusal } from '../../contract'
import type { ServerContext } from '../context'
import { safeEqual } from '../lib/crypto'
import { cookieValue } from '../lib/deviceCookie'
import { findAccount } from '../model/accounts'
import { withEventActor } from '../model/events/actor'
import { tokenAccountId } from '../model/tokens'
import { FORBIDDEN_CODE, METHOD_REFUSED_CODE, MSG, SERVER_ERROR_CODE } from './codes'
import { API_PREFIX } from './prefix'
import { Answer, ApiError, type ApiRequest, type ApiRoute } from './route'


export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** Every API answer: the envelope as JSON with HTTP 200, never cached. */
export function sendEnvelope(reply: FastifyReply, body: Envelope): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** Answers every POST under /api.php with the route of its path. */
export function registerApi(app: FastifyInstance, ctx: ServerContext, routes: readonly ApiRoute[]): void {
  const table = new Map<string, ApiRoute>()
  for (const route of routes) {
    if (!/^(\/[A-Za-z0-9_]+){3}$/.test(route.path)) throw new Error(`an API path has three segments: ${route.path}`)
    if (table.has(route.path)) throw new Error(`two routes for ${route.path}`)
    table.set(route.path, route)
  }

  app.all(`${API_PREFIX}/*`, async (request, reply) => {
    const answer = await answerRequest(request, reply)
    return sendEnvelope(reply, answer)
  })

  async function answerRequest(request: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
    const path = new URL(request.url, 'http://sandbox').pathname.slice(API_PREFIX.length)
    const route = table.get(path)
    // A route that takes the token in place of the secret still refuses a request without a good token (below).
    const secretOk = safeEqual(headerText(request, 'secret'), ctx.settings.secret)
    if (!secretOk && !route?.tokenInsteadOfSecret) {
      return envelope(FORBIDDEN_CODE, MSG.secretRefused, null)
    }
    if (request.method !== 'POST') return envelope(METHOD_REFUSED_CODE, MSG.method, null)
    if (!route) return envelope(NOT_FOUND_CODE, MSG.notFound, null)

    const raw = request.body ?? ''
    if (typeof raw !== 'string') return envelope(ERR_CODE, MSG.badBody, null)
    // A field named "__proto__[]" would otherwise become the prototype of the decoded body.
    const body = Object.setPrototypeOf(decodeForm(raw, route.listFields), null) as DecodedForm

    const now = ctx.now()
    const token = headerText(request, 'token').trim()
    const accountId = route.login && token ? tokenAccountId(ctx.db, token, now) : null
    const account = accountId === null ? null : findAccount(ctx.db, accountId)
    if (!secretOk && !account) return envelope(FORBIDDEN_CODE, MSG.secretRefused, null)
    if (route.login === true && !account) return envelope(EXPIRED_TOKEN_CODE, MSG.expired, null)
    if (route.roles && account && !route.roles.includes(account.group_id)) {
      return envelope(FORBIDDEN_CODE, MSG.forbidden, null)
    }

    const params = v.safeParse(route.endpoint.params, body)
    if (!params.success) return envelope(ERR_CODE, paramsRefusal(params.issues), null)

    const apiRequest: ApiRequest = {
      ctx,
      body,
      params: params.output,
      token,
      account,
      ip: request.ip,
      origin: `${request.protocol}://${request.host}`,
      now,
      cookie: (name) => cookieValue(headerText(request, 'cookie'), name),
      setCookie: (header) => void reply.header('set-cookie', header),
    }

    try {
      const result = await withEventActor(account ? token : '', () => route.handler(apiRequest))
      const answer = result instanceof Answer ? envelope(result.code, result.msg, result.data ?? null) : envelope(OK_CODE, '操作成功', result ?? null)
      if (ctx.settings.checkAnswers && answer.code === OK_CODE) checkAnswer(route, answer.data)
      return answer
    } catch (error) {
      if (error instanceof ApiError) return envelope(error.code, error.msg, null)
      request.log.error({ err: error, path }, 'API handler failed')
      return envelope(SERVER_ERROR_CODE, MSG.serverError, null)
    }
  }
}

/** Under test, a success answer that its own contract would refuse is a fault of the server. */
function checkAnswer(route: ApiRoute, data: unknown): void {
  const checked = v.safeParse(route.endpoint.data, data)
  if (!checked.success) {
    const issue = checked.issues[0]
    throw new Error(`${route.path} answered data its contract refuses at ${issue.path?.map((item) => String(item.key)).join('.') ?? '(root)'}: ${issue.message}`)
  }
}
