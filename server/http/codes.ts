/** Failure codes the sandbox answers besides those of the contract (every one is a failure to the client). */
/** A request the sandbox refuses to serve: a wrong client secret, or a role or account without the right to the record. */
export const FORBIDDEN_CODE = 403
export const METHOD_REFUSED_CODE = 405
export const BODY_TOO_LARGE_CODE = 413
export const TOO_MANY_CODE = 429
export const SERVER_ERROR_CODE = 500

export const MSG = {
  notFound: '请求的接口不存在',
  secretRefused: '非法请求：客户端密钥无效',
  method: '请求方式错误，请使用 POST',
  badBody: '请求格式错误',
  tooLarge: '请求内容过大',
  expired: '登录已过期，请重新登录',
  forbidden: '当前身份无权进行此操作',
  serverError: '服务器繁忙，请稍后再试',
} as const
