import type { DataOf, DecodedForm, PathName, RoleId } from '../../contract'
import { ERR_CODE, LIST_FIELDS, OK_CODE } from '../../contract'
import type { ServerContext } from '../context'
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

/** Thrown anywhere below a handler, it answers its code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export interface ApiRequest {
  ctx: ServerContext
  /** the form body, list fields as lists */
  body: DecodedForm
  /** the header `token` as sent (empty text when none) */
  token: string
  /** the account the token logs in; null when there is none */
  account: Account | null
  /** the caller's address, for rate limits */
  ip: string
  /** the server's time of this request */
  now: number
  /** a field as text ('' when absent; a list reads as its last item) */
  text(name: string): string
  /** a field as a list (a single value reads as a list of one; absent as an empty list) */
  list(name: string): string[]
}

export interface LoggedInRequest extends ApiRequest {
  account: Account
}

type DataFor<P extends string> = P extends PathName ? DataOf<P> : unknown
type Result<D> = D | Answer<D> | Answer<never>
type Handler<R, D> = (request: R) => Result<D> | Promise<Result<D>>

interface RouteBase<P extends string> {
  /** three segments, e.g. "/user/user/home" */
  path: P
  /** fields read as lists; by default those the contract lists for the path */
  listFields?: readonly string[]
  /** roles allowed; others are refused (only with a login) */
  roles?: readonly RoleId[]
  /**
   * Also answer a request without the client secret when its token logs in
   * (a direct request of a screen that carries only the header `token`).
   */
  tokenInsteadOfSecret?: boolean
}

interface OpenRoute<P extends string> extends RouteBase<P> {
  /** false: no login; 'optional': the account when the token is good, else null */
  login: false | 'optional'
  handler: Handler<ApiRequest, DataFor<P>>
}

interface LoginRoute<P extends string> extends RouteBase<P> {
  /** an unknown or expired token answers the expired-token code */
  login: true
  handler: Handler<LoggedInRequest, DataFor<P>>
}

/** A route as the dispatcher holds it. */
export interface ApiRoute {
  path: string
  login: boolean | 'optional'
  listFields: readonly string[]
  roles?: readonly RoleId[]
  tokenInsteadOfSecret?: boolean
  handler: (request: ApiRequest) => unknown
}

/**
 * Declares one API path: whether it needs a login, which fields are lists,
 * and the handler, which returns the `data` of a success, or an `Answer`
 * made with `ok(data, msg)` or `fail(msg, code)`.
 */
export function defineRoute<P extends string>(route: OpenRoute<P> | LoginRoute<P>): ApiRoute {
  return {
    path: route.path,
    login: route.login,
    listFields: route.listFields ?? LIST_FIELDS[route.path] ?? [],
    roles: route.roles,
    tokenInsteadOfSecret: route.tokenInsteadOfSecret,
    handler: route.handler as (request: ApiRequest) => unknown,
  }
}
