import { isMobileNumber, PASSWORD_MAX, PASSWORD_MIN, SIGN_IN_MOBILE_PATTERN } from '../../../contract/accountRules'

/**
 * `phoneno`: a number under a mobile prefix in use, for a number that becomes
 * an account's; `signinno`: the wide shape of a mobile number, for a number
 * that names an account already stored (login, recovery, the code of a number change).
 */
type CheckType = 'notnull' | 'phoneno' | 'signinno' | 'string'

export interface ValidatorRule {
  name: string
  checkType: CheckType
  checkRule: string
  errorMsg: string
}


function passes(value: unknown, rule: ValidatorRule): boolean {
  switch (rule.checkType) {
    case 'notnull':
      return !(value === undefined || value === null || value === '')
    case 'phoneno':
      return isMobileNumber(String(value ?? ''))
    case 'signinno':
      return SIGN_IN_MOBILE_PATTERN.test(String(value ?? ''))
    case 'string': {
      if (typeof value !== 'string') return false
      const [low, high] = rule.checkRule.split(',').map((n) => parseInt(n, 10))
      const length = Array.from(value).length
      return length >= low && length <= high
    }
    default:
      return false
  }
}

export interface Validator {
  /** the message of the last failed rule */
  error: string
  check(record: Record<string, unknown>, rules: readonly ValidatorRule[]): boolean
}

export function createValidator(): Validator {
  const validator: Validator = {
    error: '',
    check(record, rules) {
      for (const rule of rules) {
        if (!passes(record[rule.name], rule)) {
          validator.error = rule.errorMsg
          return false
        }
      }
      return true
    },
  }
  return validator
}

/*
 * The rule lists of the account forms, in the order they are applied; the
 * first failing rule's message is the one the screen shows.
 */

/**
 * The checks of a number under the form's field name: a new number (the
 * default) must be under a prefix in use; `stored` takes the wide shape that
 * every stored account's number has.
 */
export function mobileRules(name: string, stored = false): ValidatorRule[] {
  return [
    { name, checkType: 'notnull', checkRule: '', errorMsg: '手机号码不能为空' },
    { name, checkType: stored ? 'signinno' : 'phoneno', checkRule: '', errorMsg: '手机号码不正确' },
  ]
}

export const loginRules: readonly ValidatorRule[] = [
  ...mobileRules('account', true),
  { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: '请输入登录密码' },
]

function accountForm(stored: boolean): readonly ValidatorRule[] {
  return [
    ...mobileRules('account', stored),
    { name: 'password', checkType: 'string', checkRule: `${PASSWORD_MIN},${PASSWORD_MAX}`, errorMsg: '密码长度不小于8位' },
    { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
    { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
  ]
}

/** The whole form of registration (the code rule stands twice, as the form has it). */
export const accountFormRules = accountForm(false)

/** The whole form of password recovery: the number is a stored account's. */
export const recoveryFormRules = accountForm(true)

/** The whole form of the mobile change. */
export const mobileChangeRules: readonly ValidatorRule[] = [
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
  ...mobileRules('mobile'),
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
]
