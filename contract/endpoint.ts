import * as v from 'valibot'
import { isOwnMessage, listFieldsOf } from './fields'
import type { RoleId } from './records'

type Schema = v.GenericSchema<unknown, unknown>
type Entries = Record<string, Schema>

/** The parameters of a path: an object of fields, or variants of one told apart by a field. */
export type ParamsSchema =
  | v.ObjectSchema<v.ObjectEntries, v.ErrorMessage<v.ObjectIssue> | undefined>
  | v.LooseObjectSchema<v.ObjectEntries, v.ErrorMessage<v.LooseObjectIssue> | undefined>
  | v.VariantSchema<string, v.ObjectSchema<v.ObjectEntries, v.ErrorMessage<v.ObjectIssue> | undefined>[], v.ErrorMessage<v.VariantIssue> | undefined>

/** Who may call a path: false open; 'optional' the account when the token is good; true a login (an unknown or ended token answers the expired-token code). */
export type LoginRule = boolean | 'optional'

/**
 * One path of the platform server, described once for both sides: its
 * parameters, the `data` of its success answer, and who may call it.
 */
export interface Endpoint<
  TPath extends string = string,
  TParams extends ParamsSchema = ParamsSchema,
  TData extends Schema = Schema,
  TLogin extends LoginRule = LoginRule,
> {
  readonly path: TPath
  readonly params: TParams
  readonly data: TData
  readonly login: TLogin
  /** roles allowed (with a login); every other role is refused */
  readonly roles?: readonly RoleId[]
  /** the fields that travel as lists, from the parameter schema */
  readonly listFields: readonly string[]
  /** the path also answers a request that carries only a good token and no client secret (the map screen's direct request) */
  readonly tokenInsteadOfSecret?: boolean
  /**
   * a read path (a list or a detail) whose last first-page answer the client
   * keeps per account and shows, marked as old, when the network fails;
   * never a path that changes data, sends a code or takes a payment
   */
  readonly offline?: boolean
}

/** What the client hands over for a path. */
export type ParamsOf<E extends Endpoint> = v.InferInput<E['params']>
/** What the server's handler reads, checked and converted. */
export type ParsedParams<E extends Endpoint> = v.InferOutput<E['params']>
/** The `data` of a success answer. */
export type DataOf<E extends Endpoint> = v.InferOutput<E['data']>
/** What the server's handler may answer as `data`. */
export type DataIn<E extends Endpoint> = v.InferInput<E['data']>

interface EndpointOptions<TPath extends string, TParams extends ParamsSchema, TData extends Schema, TLogin extends LoginRule> {
  path: TPath
  params: TParams
  data: TData
  login: TLogin
  roles?: readonly RoleId[]
  tokenInsteadOfSecret?: boolean
  offline?: boolean
}

/*#__NO_SIDE_EFFECTS__*/
export function endpoint<TPath extends string, TParams extends ParamsSchema, TData extends Schema, const TLogin extends LoginRule>(
  options: EndpointOptions<TPath, TParams, TData, TLogin>,
): Endpoint<TPath, TParams, TData, TLogin> {
  return { ...options, listFields: paramListFields(options.params) }
}

/** A path without parameters. */
export const noParams = v.object({})

function paramListFields(params: ParamsSchema): string[] {
  if (params.type !== 'variant') return listFieldsOf(params.entries as Entries)
  const names = new Set<string>()
  for (const option of params.options) for (const name of listFieldsOf(option.entries as Entries)) names.add(name)
  return [...names]
}

/**
 * The server's answer to parameters that do not fit: which field and why,
 * in words a user can act on.
 */
export function paramsRefusal(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0]
  const key = issue?.path?.map((item) => String(item.key)).join('.') || ''
  if (!issue) return '参数错误'
  if (isOwnMessage(issue.message)) return issue.message
  if (issue.input === undefined && key) return `缺少参数 ${key}`
  return key ? `参数 ${key} ${issue.message}` : `参数错误：${issue.message}`
}
