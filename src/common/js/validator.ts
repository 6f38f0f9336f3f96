import { MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from '../../../contract/accountRules'

export type CheckType = 'notnull' | 'phoneno' | 'string'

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
      return MOBILE_PATTERN.test(String(value ?? ''))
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

/** The checks a number passes before an SMS code is asked for it, under the form's field name. */
export function mobileRules(name: string): ValidatorRule[] {
  return [
    { name, checkType: 'notnull', checkRule: '', errorMsg: '手机号码不能为空' },
    { name, checkType: 'phoneno', checkRule: '', errorMsg: '手机号码不正确' },
  ]
}

export const loginRules: readonly ValidatorRule[] = [
  ...mobileRules('account'),
  { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: '请输入登录密码' },
]

/** The whole form of registration and of password recovery (the code rule stands twice, as the form has it). */
export const accountFormRules: readonly ValidatorRule[] = [
  ...mobileRules('account'),
  { name: 'password', checkType: 'string', checkRule: `${PASSWORD_MIN},${PASSWORD_MAX}`, errorMsg: '密码长度不小于8位' },
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
]

/** The whole form of the mobile change. */
export const mobileChangeRules: readonly ValidatorRule[] = [
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
  ...mobileRules('mobile'),
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
]
