import type { DataIn, DecodedForm, Endpoint, ParsedParams, RoleId } from '../../contract'
import { ERR_CODE, OK_CODE } from '../../contract'
import type { ServerContext } from '../context'
import type { Refusal } from '../lib/refusal'
import type { Account } from '../model/accounts'

/** An answer other than plain success data: a success with its own `msg`, or a failure. */
export class Answer<D = unknown> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: D,
  ) {}
}

export function ok<D>(data: D, msg = '操作成功'): Answer<D> {
  return new Answer(OK_CODE, msg, data)
}

export function fail(msg: string, code: number = ERR_CODE, data: unknown = null): Answer<never> {
  return new Answer(code, msg, data as never)
}

/** A service's refusal as the failure answer: its text, and its code where it has one. */
export function refused(refusal: Refusal): Answer<never> {
  return fail(refusal.msg, refusal.code)
}

/** Thrown anywhere below a handler, it answers its code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export interface ApiRequest<TParams = unknown> {
  ctx: ServerContext
  /** the form body, list fields as lists */
  body: DecodedForm
  /** the parameters, checked and converted by the path's schema */
  params: TParams
  /** the header `token` as sent (empty text when none) */
  token: string
  /** the account the token logs in; null when there is none */
  account: Account | null
  /** the caller's address, for rate limits */
  ip: string
  /** the address the caller reached this server at ("http://host:port"), for the links the server hands out */
  origin: string
  /** the server's time of this request */
  now: number
  /** a cookie the request carries ('' when absent) */
  cookie(name: string): string
  /** adds a Set-Cookie header to the answer */
  setCookie(header: string): void
}

interface LoggedInRequest<TParams = unknown> extends ApiRequest<TParams> {
  account: Account
}

type Result<D> = D | Answer<D> | Answer<never>
type Handler<R, D> = (request: R) => Result<D> | Promise<Result<D>>

type LoginRequest<E extends Endpoint> = E['login'] extends true ? LoggedInRequest<ParsedParams<E>> : ApiRequest<ParsedParams<E>>

interface RouteOptions<E extends Endpoint> {
  /** the path's contract entry: parameters, answer and who may call it */
  endpoint: E
  handler: Handler<LoginRequest<E>, DataIn<E>>
}

/** A route as the dispatcher holds it. */
export interface ApiRoute {
  endpoint: Endpoint
  path: string
  login: boolean | 'optional'
  listFields: readonly string[]
  roles?: readonly RoleId[]
  tokenInsteadOfSecret?: boolean
  handler: (request: ApiRequest) => unknown
}

/**
 * Declares the handler of one contract entry. The dispatcher checks the
 * login, the role and the parameters before the handler runs; the handler
 * returns the `data` of a success, or an `Answer` made with `ok(data, msg)`
 * or `fail(msg, code)`.
 */
export function defineRoute<E extends Endpoint>(route: RouteOptions<E>): ApiRoute {
  const { endpoint } = route
  return {
    endpoint,
    path: endpoint.path,
    login: endpoint.login,
    listFields: endpoint.listFields,
    roles: endpoint.roles,
    tokenInsteadOfSecret: endpoint.tokenInsteadOfSecret,
    handler: route.handler as (request: ApiRequest) => unknown,
  }
}
