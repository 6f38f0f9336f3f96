import { computed, reactive, ref } from 'vue'
import { useApp } from '../app/context'
import type { ValidatorRule } from '../common/js/validator'

/** What the SMS code is for. */
export type SmsType = 'reg' | 'forget' | 'mobile'

/**
 * closed: no captcha panel; open: the panel waits for the picture's answer;
 * sending: the SMS code request is out (the panel stays until it answers).
 */
export type SmsPhase = 'closed' | 'open' | 'sending'

export const SMS_CODE_PATH = '/sms/sms/getVcode'
export const CAPTCHA_PATH = '/sms/sms/getImgCode'

/** The checks a number passes before a code is asked for it, under the form's field name. */
export function mobileRules(name: string): ValidatorRule[] {
  return [
    { name, checkType: 'notnull', checkRule: '', errorMsg: '手机号码不能为空' },
    { name, checkType: 'phoneno', checkRule: '', errorMsg: '手机号码不正确' },
  ]
}

/** The whole form of registration and of the password change, in this order. */
export const accountFormRules: readonly ValidatorRule[] = [
  ...mobileRules('account'),
  { name: 'password', checkType: 'string', checkRule: '8,30', errorMsg: '密码长度不小于8位' },
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
]

/** The captcha picture's address: loaded straight by the picture, no API request. */
export function captchaAddress(baseUrl: string, timer: number, key: string): string {
  return `${baseUrl}${CAPTCHA_PATH}?timer=${timer}&key=${encodeURIComponent(key)}`
}

export interface SmsCodeOptions {
  type: SmsType
  /** the number that receives the code, read when "获取验证码" is tapped */
  mobile: () => string
  /** the field name the number is checked under ("account" or "mobile") */
  field: string
  /** the answer field of the panel: a number field, or one that takes any text */
  answerType?: 'number' | 'text'
}

/** The text a success answer shows: its data, or msg when data is empty. */
function sentText(data: unknown, msg: string): string {
  if ((typeof data === 'string' || typeof data === 'number') && String(data) !== '') return String(data)
  return msg
}

/**
 * The SMS code flow with its image captcha: "获取验证码" checks the number and
 * opens the panel with a new picture; "确定" sends the answer and the number.
 * Every opening and every tap on the picture gives a new address for the same
 * number. There is no count-down: the button stays available.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const { http, util, validator, websiteConfigs, platform } = useApp()

  const phase = ref<SmsPhase>('closed')
  const codeImg = ref('')
  const imgCodeVal = ref('')
  /** the number the open panel's captcha and code are for */
  const key = ref('')
  let lastTimer = 0

  function newPicture() {
    // two taps within one millisecond must still give two addresses
    const timer = Math.max(platform.now(), lastTimer + 1)
    lastTimer = timer
    codeImg.value = captchaAddress(websiteConfigs.baseUrl, timer, key.value)
  }

  /** "获取验证码": true when the panel opened. */
  function open(): boolean {
    const mobile = options.mobile()
    if (!validator.check({ [options.field]: mobile }, mobileRules(options.field))) {
      util.showToast({ title: validator.error })
      return false
    }
    key.value = mobile
    imgCodeVal.value = ''
    newPicture()
    phase.value = 'open'
    return true
  }

  /** A tap on the picture. */
  function refreshImg() {
    if (phase.value === 'closed') return
    newPicture()
  }

  function close() {
    phase.value = 'closed'
  }

  /** "确定" in the panel. */
  function confirm() {
    if (phase.value === 'closed') return
    if (imgCodeVal.value === '') {
      util.showToast({ title: '验证码不能为空' })
      return
    }
    phase.value = 'sending'
    // a panel closed meanwhile stays closed when the request fails
    const backToOpen = () => {
      if (phase.value === 'sending') phase.value = 'open'
    }
    http.request({
      url: SMS_CODE_PATH,
      data: { type: options.type, mobile: key.value, img_code: imgCodeVal.value },
      success: ({ data: answer }) => {
        if (answer.code === websiteConfigs.okCode) {
          util.showToast({ title: sentText(answer.data, answer.msg) })
          phase.value = 'closed'
        } else {
          util.showToast({ title: answer.msg || '获取短信验证码失败，请重试' })
          backToOpen()
        }
      },
      fail: () => {
        util.showToast({ title: '网络错误，请重试！' })
        backToOpen()
      },
    })
  }

  return reactive({
    type: options.type,
    answerType: options.answerType ?? 'number',
    phase,
    showPopup: computed(() => phase.value !== 'closed'),
    sending: computed(() => phase.value === 'sending'),
    codeImg,
    imgCodeVal,
    key,
    open,
    refreshImg,
    confirm,
    close,
  })
}

export type SmsCodeFlow = ReturnType<typeof useSmsCode>
