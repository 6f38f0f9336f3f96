export type CheckType = 'notnull' | 'phoneno' | 'string'

export interface ValidatorRule {
  name: string
  checkType: CheckType
  checkRule: string
  errorMsg: string
}

/** Chinese mobile numbers: eleven digits starting with 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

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
