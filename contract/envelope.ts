/** Every answer of the platform server, on every path. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK_CODE = 200
export const EXPIRED_TOKEN_CODE = 1200
export const UNDER_REVIEW_CODE = 1201
export const ERR_CODE = 400
export const NOT_FOUND_CODE = 404

/** A form value as the client hands it over: texts, numbers and lists of them. */
export type FormScalar = string | number | boolean
export type FormValue = FormScalar | FormScalar[] | null | undefined
export type FormData = Record<string, FormValue>
