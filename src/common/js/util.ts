import type { Envelope, VersionRecord } from '../../../contract'
import { updateInfoPath } from '../../../contract/api/system'
import type { OsName, Platform, ShareScene, ToastIcon } from '../../platform/types'
import type { AppSettings, WebsiteConfig } from './config'
import { imageAddress } from './imageAddress'
import type { ApiClient } from './request'

interface ShareOptions {
  title?: string
  href?: string
  imageUrl?: string
  success?: (result: unknown) => void
  complete?: () => void
}

interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
  scale?: number
  success?: () => void
}

/** Called with (true, the newer version's record), or (false, the record or the whole answer of a refusal). */
type UpdateHandler = (
  ...args: [needed: true, record: VersionRecord] | [needed: false, record: VersionRecord | Envelope | null | undefined]
) => void

export interface Util {
  showToast(options?: { title?: string; icon?: ToastIcon; duration?: number }): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  reImg(path: string | null | undefined): string
  callPhone(number: string | number | null | undefined): void
  openLocation(options: OpenLocationOptions): void
  share(options?: ShareOptions): void
  checkisNeedUpdata(handler: UpdateHandler): void
  stringSplit(text: string | null | undefined, separator: string): string
}

export function createUtil(deps: { platform: Platform; config: WebsiteConfig; settings: AppSettings; http: ApiClient }): Util {
  const { platform, config, settings, http } = deps

  const util: Util = {
    showToast({ title = '提示', icon = 'none', duration } = {}) {
      platform.ui.toast({ title, icon, duration })
    },
    showLoading({ title = '', mask = true } = {}) {
      platform.ui.showLoading({ title, mask })
    },
    hideLoading() {
      platform.ui.hideLoading()
    },
    reImg(path) {
      return imageAddress(path, config.sourceUrl)
    },
    callPhone(number) {
      if (number === undefined || number === null || number === '') {
        util.showToast({ title: '请填写电话号码', icon: 'none' })
        return
      }
      platform.dial(String(number))
    },
    openLocation({ latitude, longitude, name = '', address = '', scale = 18, success }) {
      platform.position.openInMapApp({ latitude, longitude, name, address, scale }).then(
        () => success?.(),
        () => undefined,
      )
    },
    share({ title, href, imageUrl, success, complete } = {}) {
      platform.share.providers().then(
        async (providers) => {
          if (!providers.includes('weixin')) {
            util.showToast({ title: '未检测到可用的微信分享服务' })
            return
          }
          const chosen = await platform.ui.actionSheet(['分享到微信好友', '分享到微信朋友圈'])
          if (chosen < 0) return
          const scene: ShareScene = chosen === 0 ? 'WXSceneSession' : 'WXSceneTimeline'
          try {
            const result = await platform.share.share({
              provider: 'weixin',
              scene,
              type: 0,
              title: title || 'Korvane',
              href: href || settings.shareLink,
              imageUrl: imageUrl || settings.shareImage,
            })
            success?.(result)
          } catch {
            // a failed or cancelled share reports nothing but the end
          }
          complete?.()
        },
        () => util.showToast({ title: '获取分享服务失败' }),
      )
    },
    checkisNeedUpdata(handler) {
      http.call(updateInfoPath, {}, {
        success: (answer) => {
          if (!answer.ok) {
            handler(false, { code: answer.code, msg: answer.msg, data: answer.data })
            return
          }
          const os: OsName = platform.osName()
          if (os !== 'android' && os !== 'ios') return
          const record = os === 'android' ? answer.data.android : answer.data.ios
          const ownVersion = os === 'android' ? config.androidVersion : config.iosVersion
          if (record && record.version !== ownVersion && record.atOnce) handler(true, record)
          else handler(false, record)
        },
      })
    },
    stringSplit(text, separator) {
      const whole = String(text ?? '')
      const at = whole.indexOf(separator)
      return at < 0 ? whole : whole.slice(0, at)
    },
  }
  return util
}
