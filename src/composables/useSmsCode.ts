import { computed, reactive, ref } from 'vue'
import { CAPTCHA_PATH, getVcode } from '../../contract/api/sms'
import type { SmsPurpose } from '../../contract'
import { useApp } from '../app/context'
import { mobileRules } from '../common/js/validator'

/** closed: no captcha panel; open: the panel waits for the picture's answer. */
type SmsPhase = 'closed' | 'open'

/** The captcha picture's address: loaded straight by the picture, no API request. */
function captchaAddress(baseUrl: string, timer: number, key: string): string {
  return `${baseUrl}${CAPTCHA_PATH}?timer=${timer}&key=${encodeURIComponent(key)}`
}

export interface SmsCodeOptions {
  type: SmsPurpose
  /** the number that receives the code, read when "获取验证码" is tapped */
  mobile: () => string
  /** the field name the number is checked under ("account" or "mobile") */
  field: string
  /** the answer field of the panel: a number field, or one that takes any text */
  answerType?: 'number' | 'text'
}

/**
 * The SMS code flow with its image captcha: "获取验证码" checks the number and
 * opens the panel with a new picture; "确定" sends the answer and the number,
 * once: further taps while the request is out send nothing. Every opening
 * and every tap on the picture gives a new address for the same number.
 * There is no count-down: the button stays available.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const { http, util, validator, websiteConfigs, platform } = useApp()

  const phase = ref<SmsPhase>('closed')
  /** the SMS code request is out */
  const sending = ref(false)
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
    if (!validator.check({ [options.field]: mobile }, mobileRules(options.field, options.type !== 'reg'))) {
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

  /** What the user typed into the panel's answer field. */
  function setAnswer(value: string) {
    imgCodeVal.value = value
  }

  function close() {
    phase.value = 'closed'
  }

  /** "确定" in the panel. */
  function confirm() {
    if (phase.value === 'closed' || sending.value) return
    if (imgCodeVal.value === '') {
      util.showToast({ title: '验证码不能为空' })
      return
    }
    sending.value = true
    http.call(getVcode, { type: options.type, mobile: key.value, img_code: imgCodeVal.value }, {
      success: (answer) => {
        if (answer.ok) {
          util.showToast({ title: answer.data || answer.msg })
          phase.value = 'closed'
        } else {
          // the panel stays open for a new picture and another answer
          util.showToast({ title: answer.msg || '获取短信验证码失败，请重试' })
        }
      },
      fail: () => util.showToast({ title: '网络错误，请重试！' }),
      complete: () => {
        sending.value = false
      },
    })
  }

  return reactive({
    type: options.type,
    answerType: options.answerType ?? 'number',
    phase,
    showPopup: computed(() => phase.value !== 'closed'),
    sending,
    codeImg,
    imgCodeVal,
    key,
    open,
    refreshImg,
    setAnswer,
    confirm,
    close,
  })
}

export type SmsCodeFlow = ReturnType<typeof useSmsCode>
