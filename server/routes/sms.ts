import { CAPTCHA_PATH, getVcode } from '../../contract/api/sms'
import { EXPIRED_TOKEN_CODE } from '../../contract'
import { isMobileNumber } from '../../contract/accountRules'
import { MSG } from '../http/codes'
import { API_PREFIX } from '../http/prefix'
import { defineRoute, fail, ok } from '../http/route'
import { waitText } from '../lib/rateLimit'
import { findAccountByMobile, isMobile } from '../model/accounts'
import { createCaptcha, isSmsPurpose, sendSmsCode, useCaptcha } from '../model/codes'
import { refuseWhenLimited, requireMobile } from './accountRules'
import type { RouteModule } from './module'

const CAPTCHA_URL = `${API_PREFIX}${CAPTCHA_PATH}`

export const smsRoutes: RouteModule = {
  name: 'sms',
  routes: [
    defineRoute({
      // The number change sends to the logged-in account's number; the other purposes need no login.
      endpoint: getVcode,
      handler: ({ ctx, params, account, ip, now }) => {
        const purpose = params.type
        if (!isSmsPurpose(purpose)) return fail('验证码类型错误')
        const mobile = requireMobile(params.mobile, purpose === 'reg' ? isMobileNumber : isMobile)
        if (purpose === 'mobile') {
          if (!account) return fail(MSG.expired, EXPIRED_TOKEN_CODE)
          if (account.mobile !== mobile) return fail('验证码只能发送到当前账号的手机号')
        }

        const limits = ctx.settings.rateLimits
        // The resend interval holds per purpose, so that a registration and a recovery right after it both work.
        const intervalKey = `sms-interval:${mobile}:${purpose}`
        const mobileKey = `sms:${mobile}`
        // one address may use only part of a number's daily sends, so a stranger alone cannot use them all up
        const mobileAddressKey = `sms:${mobile}:${ip}`
        const addressKey = `sms-address:${ip}`
        refuseWhenLimited(ctx.limiter, intervalKey, limits.smsIntervalPerMobile, '验证码发送过于频繁')
        refuseWhenLimited(ctx.limiter, mobileKey, limits.smsPerMobile, '该手机号今日获取验证码次数过多')
        refuseWhenLimited(ctx.limiter, mobileAddressKey, limits.smsPerMobileAddress, '该手机号今日获取验证码次数过多')
        refuseWhenLimited(ctx.limiter, addressKey, limits.smsPerAddress, '获取验证码过于频繁')

        const answer = params.img_code
        if (!answer.trim()) return fail('请输入图形验证码')
        const captcha = useCaptcha(ctx.db, mobile, ip, answer, now)
        if (captcha === 'expired') return fail('图形验证码已失效，请点击图片刷新')
        if (captcha === 'wrong') return fail('图形验证码错误，请点击图片刷新后重试')

        // Every number gets the same answer and a code: whether it is registered is told only in the
        // message, to whoever holds the phone.
        ctx.limiter.record(intervalKey, limits.smsIntervalPerMobile)
        ctx.limiter.record(mobileKey, limits.smsPerMobile)
        ctx.limiter.record(mobileAddressKey, limits.smsPerMobileAddress)
        ctx.limiter.record(addressKey, limits.smsPerAddress)
        const registered = findAccountByMobile(ctx.db, mobile) !== null
        const note = purpose === 'reg' && registered ? '该手机号已注册，如忘记密码请找回密码' : purpose === 'forget' && !registered ? '该手机号未注册，请先注册' : ''
        sendSmsCode(ctx.db, mobile, purpose, now, note)
        return ok(null, '验证码已发送（沙盒不发短信：验证码见审核台）')
      },
    }),
  ],

  register(app, ctx) {
    // Fetched by a picture, with no headers at all: it cannot check the secret, so it is
    // tied to the number it is for and the address that fetched it, and each picture
    // answers one check within minutes.
    app.get(CAPTCHA_URL, async (request, reply) => {
      const { key } = request.query as { key?: string }
      if (typeof key !== 'string' || !isMobile(key)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('key must be a mobile number')
      }
      const wait = ctx.limiter.take(`captcha:${request.ip}`, ctx.settings.rateLimits.captchaPerAddress)
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(wait / 1000)))
          .type('text/plain; charset=utf-8')
          .send(`请${waitText(wait)}后再试`)
      }
      const svg = createCaptcha(ctx.db, key, request.ip, ctx.now())
      return reply
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml; charset=utf-8')
        .send(svg)
    })
  },
}
